/**
 * The identities whose messages, chat and reviews one set of pages serves: the
 * client (`user`), the technician and the store. Their API families are mirrored;
 * this table names each identity's members of them.
 */
export type Identity = 'user' | 'technician' | 'store'

export const identityMethods = {
  user: {
    messageTypes: 'userMessageType',
    messages: 'userMessageList',
    chatList: 'userChatList',
    chatSubmit: 'userChatSubmit',
    chatLogin: 'userChatLogin',
  },
  technician: {
    messageTypes: 'technicianMessageType',
    messages: 'technicianMessageList',
    chatList: 'technicianChatList',
    chatSubmit: 'technicianChatSubmit',
    chatLogin: 'technicianChatLogin',
    reviewTypes: 'technicianGetCommentType',
    reviews: 'technicianGetComment',
  },
  store: {
    messageTypes: 'storeMessageType',
    messages: 'storeMessageList',
    chatList: 'storeChatList',
    chatSubmit: 'storeChatSubmit',
    chatLogin: 'storeChatLogin',
    reviewTypes: 'storeGetCommentType',
    reviews: 'storeGetComment',
  },
} as const

/** The identities whose own reviews have a page ("用户评价"); the client's reviews are about a subject. */
export type ReviewedIdentity = 'technician' | 'store'
