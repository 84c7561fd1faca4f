/*
 * Sends a picked video through the platform's upload and turns the raw answer into a checked id
 * and play address, or throws the refusal built from that answer.
 */
import { answerOf, refusal } from '@/components/pictureTiles'
import { Config } from '@/lib/config'
import { platformApi } from '@/lib/PlatformApi'
import type { VideoUploadAnswer } from '@/models/types'

export { UploadRefused } from '@/components/pictureTiles'

/** Uploads a picked video with no fields; answers its id and play address. */
export async function uploadVideo(filePath: string, onProgress?: (sent: number) => void): Promise<VideoUploadAnswer> {
  const answer = answerOf((await platformApi.uploadFile({ url: Config.uploadVideoUrl, filePath, name: 'file', onProgress })).data)
  const { video_id, PlayURL } = answer
  // An id of 0 passes, because only its type is tested; an empty address does not.
  if (typeof PlayURL !== 'string' || !PlayURL || (typeof video_id !== 'string' && typeof video_id !== 'number')) {
    throw refusal(answer)
  }
  // The id may arrive as a number or as text; 12 leaves as '12', so callers handle one type.
  return { video_id: String(video_id), PlayURL }
}
