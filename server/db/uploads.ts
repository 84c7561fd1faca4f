/*
 * Records uploaded pictures and videos and finds them again by file name or, for videos, by id. A
 * row describes the file without holding its content.
 */
import { sql, type Db } from './database'

export interface UploadRow {
  id: string
  kind: 'picture' | 'video'
  file_name: string
  mime: string
  size: number
  created_at: number
}

export function recordUpload(db: Db, row: UploadRow): void {
  sql(db, 'INSERT INTO uploads (id, kind, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    row.id,
    row.kind,
    row.file_name,
    row.mime,
    row.size,
    row.created_at,
  )
}

export function findUploadByName(db: Db, fileName: string): UploadRow | undefined {
  return sql(db, 'SELECT * FROM uploads WHERE file_name = ?').get(fileName) as UploadRow | undefined
}

/**
 * A picture's id answers undefined here, just as an unknown id does.
 */
export function findVideo(db: Db, videoId: string): UploadRow | undefined {
  return sql(db, "SELECT * FROM uploads WHERE id = ? AND kind = 'video'").get(videoId) as UploadRow | undefined
}
