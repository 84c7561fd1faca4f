import { Config } from '@/lib/config'
import { platformApi } from '@/lib/PlatformApi'
import type { VideoUploadAnswer } from '@/models/types'

/** An upload's answer body as a record; the upload layer leaves parsing its JSON text to the caller. */
function answerOf(body: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(body)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

/** Why an upload came back without its file: the server's own message, when it gave one. */
export class UploadRefused extends Error {}

function refusal(answer: Record<string, unknown>): UploadRefused {
  return new UploadRefused(typeof answer.message === 'string' ? answer.message : '')
}

/** Uploads a picked picture with the one field the picture address expects; answers its address. */
export async function uploadPicture(filePath: string): Promise<string> {
  const answer = answerOf(
    (await platformApi.uploadFile({ url: Config.uploadFileUrl, filePath, name: 'file', formData: { user: 'test' } })).data,
  )
  if (typeof answer.picture !== 'string' || !answer.picture) throw refusal(answer)
  return answer.picture
}

/** Uploads a picked video with no fields; answers its id and play address. */
export async function uploadVideo(filePath: string): Promise<VideoUploadAnswer> {
  const answer = answerOf((await platformApi.uploadFile({ url: Config.uploadVideoUrl, filePath, name: 'file' })).data)
  const { video_id, PlayURL } = answer
  if (typeof PlayURL !== 'string' || !PlayURL || (typeof video_id !== 'string' && typeof video_id !== 'number')) {
    throw refusal(answer)
  }
  return { video_id: String(video_id), PlayURL }
}
