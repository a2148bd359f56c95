/*
 * Registers one POST route for each entry of `uploadPaths` and a GET route that serves a stored
 * picture by name. A POST runs through `answer`: the whole form is read first, since `ssid` may
 * follow the picture, then come the session, account, role and image checks, and last the store.
 * The path's `stored` hook, if it has one, may then replace the answer. Refusals are returned as
 * envelopes, not thrown.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, isEnvelope, ok, Refusal, signInInvalid, texts, type Envelope } from '../envelope'
import { uploadPaths, type UploadPathSpec } from '../upload-paths'
import { findRequestSession, sessionAccount, type State } from '../state'
import { malformed } from '../request-check'
import { sniffImage, UPLOAD_MAX_BYTES } from '../uploads'

export const uploadTexts = {
  notMultipart: '请选择要上传的图片',
  noFile: '请选择要上传的图片',
  notImage: '只能上传图片文件（JPG、PNG、GIF、WEBP）',
  tooLarge: '图片大小不能超过10MB',
  failed: '上传失败，请重试',
} as const

interface ReadForm {
  fields: Record<string, string>
  file: { bytes: Buffer; filename: string } | null
  /**
   * Kept as a flag and not thrown, so the session and role refusals in `answer` come before the
   * size refusal.
   */
  tooLarge: boolean
}

/** Reads every part: the fields in any order, the first "file" part into memory (at most 10 MB). */
async function readForm(request: FastifyRequest): Promise<ReadForm> {
  const form: ReadForm = { fields: {}, file: null, tooLarge: false }
  const parts = request.parts({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 3, fields: 50, fieldSize: 64 * 1024 } })
  try {
    for await (const part of parts) {
      if (part.type === 'field') {
        // A field sent twice keeps its last value; a missing value becomes an empty string.
        form.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '')
      } else if (part.fieldname !== 'file' || form.file) {
        // An unread file stream would stall the loop, so other files and a second "file" part are
        // drained unread.
        part.file.resume()
      } else {
        // Assigned only once the buffer is complete, so a picture over the limit leaves `file`
        // null.
        form.file = { bytes: await part.toBuffer(), filename: part.filename }
      }
    }
  } catch (error) {
    // Only the size error becomes a flag; others reach `answer`, which replies with the `failed`
    // text.
    if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error
    // The fields before the picture are read; the rest of the body is let go.
    form.tooLarge = true
    request.raw.resume()
  }
  return form
}

/** The upload paths: multipart, field "file", form field `ssid`, no token; answered with the upload result. */
export async function uploadRoutes(app: FastifyInstance, options: { state: State }): Promise<void> {
  const { state } = options

  async function answer(path: string, spec: UploadPathSpec, request: FastifyRequest): Promise<Envelope> {
    if (!request.isMultipart()) return fail(uploadTexts.notMultipart)
    let form: ReadForm
    try {
      form = await readForm(request)
    } catch (error) {
      request.log.warn({ err: error, path }, 'upload not read')
      // Let the rest of the body drain, so the client gets this answer and not a reset.
      request.raw.resume()
      return fail(uploadTexts.failed)
    }
    if (malformed(form.fields)) return fail(texts.badText)
    // `ssid` is taken out here, so it is neither stored with the upload nor handed to the hook.
    const { ssid, ...fields } = form.fields
    const session = await findRequestSession(state.db, ssid, state.now(), state.limits)
    if (!session) return fail(texts.noSession)
    const account = await sessionAccount(state.db, session)
    if (!account && !spec.signedOut) return signInInvalid()
    if (spec.role && session.role !== spec.role) return fail(texts.wrongRole[spec.role])
    // Must come before the next check: an oversized picture has no `file` and would be reported as
    // not chosen.
    if (form.tooLarge) return fail(uploadTexts.tooLarge)
    if (!form.file || form.file.bytes.length === 0) return fail(uploadTexts.noFile)
    // The kind of image is judged from the bytes; the filename is not consulted.
    const image = sniffImage(form.file.bytes)
    if (!image) return fail(uploadTexts.notImage)

    // Signed out, the picture is the session's until an application signs it in.
    const owner = account ? { accountId: account.id } : { accountId: null, sessionId: session.id }
    let upload
    try {
      upload = await state.uploads.add({ ...image, bytes: form.file.bytes, path, fields, ...owner, createdAt: state.now() })
    } catch (error) {
      // Over the uploader's quota or rate.
      if (error instanceof Refusal) return error.envelope
      throw error
    }
    const result = ok({ thumb: upload.thumb, source: upload.source })
    // The hook needs an account, so a signed-out upload gets the plain result even on a path that
    // has one.
    if (!spec.stored || !account) return result
    try {
      // The picture is already stored here. Undefined keeps the plain result, an envelope replaces
      // it, and other values give a server error.
      const replaced = await spec.stored({ upload, fields, session, account, state, db: state.db, log: request.log })
      if (replaced === undefined) return result
      return isEnvelope(replaced) ? replaced : fail(texts.serverError)
    } catch (error) {
      if (error instanceof Refusal) return error.envelope
      request.log.error({ err: error, path }, 'upload hook failed')
      return fail(texts.serverError)
    }
  }

  for (const [path, spec] of Object.entries(uploadPaths)) {
    app.post(`/api${path}`, (request) => answer(path, spec, request))
  }

  app.get<{ Params: { name: string } }>('/api/uploads/:name', async (request, reply) => {
    const upload = await state.uploads.get(request.params.name)
    // Bytes are looked up only for a known name; a missing record and missing bytes both give the
    // 404 below.
    const bytes = upload && (await state.uploads.bytes(upload))
    if (!upload || !bytes) return reply.code(404).send({ code: 0, msg: '图片不存在', data: null })
    return reply
      .header('content-type', upload.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=3600')
      .send(bytes)
  })
}
