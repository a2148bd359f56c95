/**
 * The technician profile editor of both roles: the technician's own "修改资料" and the
 * store's editor of one of its technicians. The page calls `useTechnicianProfile(role)`
 * in its setup (the life-cycle hooks are the page's) and draws `technician-profile.vue`.
 *
 * Media are never edited here: the media pages store each picture the moment it is
 * added or removed. So the technician's save leaves every media key out, and the
 * server keeps what it stores. The store's save sends the arrays as the server holds
 * them now: the stored media (certificates, album, letter) are read again on every
 * show, a save waits for that read, and when it failed they are left out too; the
 * identity photos, which the identity photo page writes into this page, go as held.
 */
import { ref, type Ref } from 'vue'
import { api } from '@/api'
import type { ApplicationOption, MediaPhoto, StoreTechnicianProfile, TechnicianProfile, TechnicianProfileSave } from '@/api/methods/technician-profile'
import type { OptionChoice } from '@/components/option-picker/option-picker.vue'
import { useReadyHeight } from '@/composables/ready-height'
import { reloadListBeneath } from '@/composables/list-reload'
import { appendQuery, navigateBack, navigateTo, onLoad, onShow, showToast } from '@/runtime'
import { refreshUserInfo } from '@/services/user-info'
import { releaseAfterTap } from '@/utils/tap-guard'
import { isRecord, records, text } from '@/utils/values'

export type ProfileRole = 'technician' | 'store'

export const PROFILE_ROLES = {
  technician: {
    route: 'staff/mine_info/mine_info',
    albumLabel: '上传相册',
    albumPage: '/staff/update_album/update_album',
    /** The letter row opens the letter media page. */
    letterPage: '/staff/update_commitment/update_commitment' as string | null,
    unsigned: '请上传',
  },
  store: {
    route: 'seller/staff_info/staff_info',
    albumLabel: '个人相册',
    albumPage: '/seller/upload_album/upload_album',
    letterPage: null as string | null,
    unsigned: '未签署',
  },
} as const

export type ProfileRoleConfig = (typeof PROFILE_ROLES)[ProfileRole]

/** The page's form: the record's fields it shows or sends back, the signature held as `intro`. */
export type ProfileForm = Omit<TechnicianProfile, 'id' | 'profile' | 'titles_list' | 'constellation_list' | 'experience_list'> & { intro: string }

export type PickerKind = 'titles' | 'constellation' | 'experience'

/** The form before anything is loaded; the store's page starts its states empty. */
export function emptyProfileForm(role: ProfileRole): ProfileForm {
  const state = role === 'technician' ? 0 : ''
  return {
    name: '',
    sex: '',
    vsex: '',
    titles: '',
    vtitles: '',
    mobile: '',
    commitment_status: state,
    commitment_tpl: '',
    qualification_status: state,
    album_status: state,
    idcard_status: state,
    constellation: '',
    vconstellation: '',
    experience: '',
    vexperience: '',
    intro: '',
  }
}

/** Only 1 is a signed letter. */
export const letterSigned = (status: unknown): boolean => text(status) === '1'

/** A coded value as the server sent it: a text or a number, anything else the empty text. */
const coded = (value: unknown): number | string => (typeof value === 'number' ? value : text(value))

function formOf(answer: Partial<TechnicianProfile>, role: ProfileRole): ProfileForm {
  const empty = emptyProfileForm(role)
  const state = (value: unknown, fallback: number | string) => (value === undefined || value === null ? fallback : coded(value))
  return {
    name: text(answer.name),
    sex: coded(answer.sex),
    vsex: text(answer.vsex),
    titles: coded(answer.titles),
    vtitles: text(answer.vtitles),
    mobile: text(answer.mobile),
    commitment_status: state(answer.commitment_status, empty.commitment_status),
    commitment_tpl: text(answer.commitment_tpl),
    qualification_status: state(answer.qualification_status, empty.qualification_status),
    album_status: state(answer.album_status, empty.album_status),
    idcard_status: state(answer.idcard_status, empty.idcard_status),
    constellation: coded(answer.constellation),
    vconstellation: text(answer.vconstellation),
    experience: coded(answer.experience),
    vexperience: text(answer.vexperience),
    intro: text(answer.profile),
  }
}

/** A media array of an answer: entries with a text `url`; anything else gives none. */
function photos(value: unknown): MediaPhoto[] {
  return records<Record<string, unknown>>(value)
    .filter((entry) => typeof entry.url === 'string')
    .map((entry) => ({ url: entry.url as string }))
}

/** The media that live on the server as media items, read again on every show of the store's page. */
const STORED_MEDIA = ['qualification', 'album', 'commitment'] as const
/** Where each array pair travels in the save. */
const SAVE_KEY = { qualification: 'qualification', album: 'album', idcard: 'idcards', commitment: 'commitment' } as const
type MediaKey = keyof typeof SAVE_KEY

type MediaArrays = Record<`${MediaKey}_list` | `${MediaKey}_source`, Ref<MediaPhoto[]>>

export function useTechnicianProfile(role: ProfileRole) {
  const config = PROFILE_ROLES[role]
  const source = `[${config.route}]`
  const { pageHeight, minHeight } = useReadyHeight()

  const id = ref<number | string>(0)
  const form = ref<ProfileForm>(emptyProfileForm(role))
  const titles_list = ref<ApplicationOption[]>([])
  const constellation_list = ref<ApplicationOption[]>([])
  const experience_list = ref<ApplicationOption[]>([])
  const media = Object.fromEntries(
    (Object.keys(SAVE_KEY) as MediaKey[]).flatMap((key) => [
      [`${key}_list`, ref<MediaPhoto[]>([])],
      [`${key}_source`, ref<MediaPhoto[]>([])],
    ]),
  ) as MediaArrays

  // Every read is numbered: a profile answer applies only while no later read has been
  // asked, and the stored media only from the latest read that asked for them.
  let reads = 0
  let mediaAsked = 0
  let mediaApplied = 0
  /** The store's reads under way; a save waits for all of them. */
  const underWay = new Set<Promise<void>>()
  /** Whether the whole profile (with the identity photos) has arrived once. */
  let loaded = false

  function applyProfile(answer: Partial<StoreTechnicianProfile>): void {
    form.value = formOf(answer, role)
    if (role === 'technician') id.value = coded(answer.id) || id.value
    titles_list.value = records<ApplicationOption>(answer.titles_list)
    constellation_list.value = records<ApplicationOption>(answer.constellation_list)
    experience_list.value = records<ApplicationOption>(answer.experience_list)
  }

  function applyStoredMedia(answer: Partial<StoreTechnicianProfile>): void {
    for (const key of STORED_MEDIA) {
      media[`${key}_list`].value = photos(answer[`${key}_list`])
      media[`${key}_source`].value = photos(answer[`${key}_source`])
    }
  }

  async function read(): Promise<Partial<StoreTechnicianProfile> | null> {
    try {
      const answer = role === 'technician' ? await api.technicianTechnicianGet({}) : await api.storeTechnicianGet({ id: id.value })
      return isRecord(answer) ? (answer as Partial<StoreTechnicianProfile>) : null
    } catch (error) {
      console.error(source, role === 'technician' ? 'technicianTechnicianGet' : 'storeTechnicianGet', error)
      return null
    }
  }

  /** The technician's page: the whole profile, replacing what was typed and not saved. */
  async function loadOwn(): Promise<void> {
    const ticket = ++reads
    const answer = await read()
    if (answer && ticket === reads) applyProfile(answer)
  }

  /** The store's page: a read that brings the stored media; `whole` also fills the form and the identity photos. */
  function readStore(whole: boolean): Promise<void> {
    const ticket = ++mediaAsked
    const done = read().then((answer) => {
      if (!answer) return
      if (whole) {
        applyProfile(answer)
        media.idcard_list.value = photos(answer.idcard_list)
        media.idcard_source.value = photos(answer.idcard_source)
        loaded = true
      }
      if (ticket > mediaApplied) {
        mediaApplied = ticket
        applyStoredMedia(answer)
      }
    })
    underWay.add(done)
    void done.finally(() => underWay.delete(done))
    return done
  }

  if (role === 'technician') {
    onShow(() => void loadOwn())
  } else {
    onLoad((query) => {
      id.value = text(query.id)
      void readStore(true)
    })
    onShow(() => void readStore(false))
  }

  function pick(kind: PickerKind, choice: OptionChoice): void {
    const f = form.value
    const value = coded(choice.value)
    if (kind === 'titles') Object.assign(f, { titles: value, vtitles: choice.label })
    if (kind === 'constellation') Object.assign(f, { constellation: value, vconstellation: choice.label })
    if (kind === 'experience') Object.assign(f, { experience: value, vexperience: choice.label })
  }

  function open(url: string): void {
    navigateTo({ url }).catch((error: unknown) => console.error(source, url, error))
  }
  function openAlbum(): void {
    open(appendQuery(config.albumPage, { id: id.value }))
  }
  function openLetter(): void {
    if (config.letterPage) open(appendQuery(config.letterPage, { id: id.value, template: form.value.commitment_tpl }))
  }

  /** The save's record; the media keys only where this page holds what the server stores now. */
  async function saveRecord(): Promise<TechnicianProfileSave> {
    const f = form.value
    const record: TechnicianProfileSave = {
      id: id.value,
      name: f.name,
      titles: f.titles,
      constellation: f.constellation,
      experience: f.experience,
      profile: f.intro,
    }
    if (role === 'technician') return record
    // Reads still under way (the one of this show) are waited for, so that a media page's changes are in.
    while (underWay.size > 0) await Promise.all(underWay)
    const json = (key: MediaKey) => JSON.stringify(media[`${key}_source`].value)
    if (mediaApplied === mediaAsked) for (const key of STORED_MEDIA) record[SAVE_KEY[key]] = json(key)
    if (loaded) record.idcards = json('idcard')
    return record
  }

  let saving = false
  async function submit(): Promise<void> {
    if (saving) return
    if (!form.value.name) {
      showToast('请输入昵称')
      return
    }
    saving = true
    try {
      const record = await saveRecord()
      if (role === 'technician') await api.technicianTechnicianSubmit(record)
      else await api.storeTechnicianSubmit(record)
    } catch (error) {
      // The API client has shown the server's message; the form stays as typed.
      console.error(source, 'submit', error)
      return
    } finally {
      releaseAfterTap(() => (saving = false))
    }
    if (role === 'store') {
      reloadListBeneath('seller/staff/staff')
      navigateBack().catch((error: unknown) => console.error(source, 'back', error))
      return
    }
    await refreshUserInfo('technicianGetUserInfo', source)
  }

  return {
    config,
    pageHeight,
    minHeight,
    id,
    form,
    titles_list,
    constellation_list,
    experience_list,
    ...media,
    pick,
    openAlbum,
    openLetter,
    submit,
  }
}

export type TechnicianProfileState = ReturnType<typeof useTechnicianProfile>
