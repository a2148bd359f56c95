/** Methods of the client sign-in. None of them answers anything the app reads. */
export interface LoginMethods {
  userGetCaptcha: { params: { mobile: string }; data: unknown }
  userLogin: { params: { mobile: string; captcha: string }; data: unknown }
  /** The number the cloud function resolved, with the one-click tokens that vouch for it. */
  userqiLogin: { params: { mobile: string; openid: string; access_token: string }; data: unknown }
}
