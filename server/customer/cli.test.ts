/*
 * Runs the customer command as a real child process, then inspects what it left behind. `post`
 * gives each run a fresh database and upload folder, waits for the process to end, and only then
 * reads the posts and file names for the tests to compare. Refused posts must leave neither a row
 * nor a file.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { tinyPng } from '../../e2e/fixtures'
import { openDatabase } from '../db/database'

const run = promisify(execFile)
const ROOT = join(__dirname, '../..')
const CLIP = join(ROOT, 'e2e/assets/clip.mp4')

/** Runs `npm run customer -- post …` on a database and upload folder of its own; answers what it left. */
async function post(...args: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'weihelin-cli-'))
  // The command falls back to paths under `data/` when these two variables are missing, so setting
  // both keeps a test run out of a developer's own database.
  const env = { ...process.env, DATABASE_PATH: join(dir, 'platform.sqlite'), UPLOAD_DIR: join(dir, 'uploads') }
  // A non-zero exit rejects the promise; the second handler turns that into `ok: false` with
  // stderr, where the command prints its refusal, so tests can check failures without catching.
  const outcome = await run(join(ROOT, 'node_modules/.bin/tsx'), [join(__dirname, 'cli.ts'), 'post', ...args], { env, cwd: ROOT }).then(
    ({ stdout }) => ({ ok: true, text: stdout }),
    (error: { stderr: string }) => ({ ok: false, text: error.stderr }),
  )
  const db = openDatabase(env.DATABASE_PATH)
  // The command seeds demo data before posting, so the query keeps to customer posts with the text
  // these tests pass.
  const posts = db
    .prepare("SELECT type, content, pictures, video_id, video_picture FROM posts WHERE publisher_type = 'user' AND content = '新鲜到货'")
    .all() as Array<{ type: string; pictures: string; video_id: string; video_picture: string }>
  db.close()
  let files: string[] = []
  try {
    files = readdirSync(env.UPLOAD_DIR)
  } catch {
    // nothing was uploaded
  }
  return { ...outcome, posts, files }
}

describe('the customer publishing a post', () => {
  it('publishes a picture post with the pictures of files, kept as uploads', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'weihelin-pictures-'))
    const files = ['a.png', 'b.png'].map((name) => join(dir, name))
    for (const file of files) writeFileSync(file, tinyPng())
    const result = await post('--picture', files[0], '--picture', files[1], '新鲜到货')
    expect(result.ok).toBe(true)
    expect(result.posts).toHaveLength(1)
    expect(result.posts[0].type).toBe('picture')
    expect(result.files).toHaveLength(2)
    // The row joins its picture paths with `|`. Both sides are sorted because a folder listing
    // need not follow upload order, so picture order is not checked here.
    expect(result.posts[0].pictures.split('|').sort()).toEqual(result.files.map((name) => `/uploads/${name}`).sort())
  }, 30_000)

  it('publishes a video post with a still of its own', async () => {
    const result = await post('--video', CLIP, '新鲜到货')
    expect(result.ok).toBe(true)
    expect(result.posts).toEqual([
      expect.objectContaining({ type: 'video', pictures: '', video_id: expect.stringMatching(/^[0-9a-f]{32}$/), video_picture: expect.stringMatching(/^\/public\//) }),
    ])
    // The stored file is named after the video id in the row, which ties the post to its upload.
    expect(result.files).toEqual([`${result.posts[0].video_id}.mp4`])
  }, 30_000)

  it.each([
    ['a picture passed off as a video', ['--video', 'picture.mp4'], '文件内容与类型不符'],
    ['pictures and a video at once', ['--picture', 'picture.png', '--video', CLIP], '一条动态只能带图片或视频之一'],
  ])('refuses %s and keeps nothing', async (_, args, message) => {
    const dir = mkdtempSync(join(tmpdir(), 'weihelin-bad-'))
    writeFileSync(join(dir, 'picture.mp4'), tinyPng())
    writeFileSync(join(dir, 'picture.png'), tinyPng())
    // The table is built before the folder exists, so bare names starting with `picture` become
    // full paths here; `--picture` starts with dashes and passes unchanged.
    const result = await post(...args.map((arg) => (arg.startsWith('picture') ? join(dir, arg) : arg)), '新鲜到货')
    expect(result.ok).toBe(false)
    expect(result.text).toContain(message)
    expect(result.posts).toEqual([])
    expect(result.files).toEqual([])
  }, 30_000)
})
