import fs from 'node:fs'
import path from 'node:path'
import type { Queryable } from '../db/database.js'
import { FOLDER_MODE, holdsExactly, writeFileWhole } from '../dataFolder.js'

const PALETTE = ['#3b82f6', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899', '#14b8a6', '#f97316']

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A round avatar: a coloured disc with the first character of the name. */
export function avatarSvg(name: string, n: number): string {
  const colour = PALETTE[n % PALETTE.length]
  const letter = escapeXml(Array.from(name)[0] ?? '')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${colour}"/>
<text x="48" y="50" fill="#ffffff" font-size="44" font-family="sans-serif" text-anchor="middle" dominant-baseline="central">${letter}</text>
</svg>
`
}

/** The booth picture shown when a booth has none: a stand with a map pin. */
export const DEFAULT_BOOTH_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">
<rect width="320" height="200" fill="#e8f1fb"/>
<rect x="100" y="70" width="120" height="90" rx="8" fill="#3b82f6"/>
<rect x="90" y="60" width="140" height="18" rx="4" fill="#1d4ed8"/>
<rect x="150" y="160" width="20" height="24" fill="#1e3a8a"/>
<path d="M160 86c-13 0-22 9-22 21 0 16 22 37 22 37s22-21 22-37c0-12-9-21-22-21z" fill="#ffffff"/>
<circle cx="160" cy="107" r="8" fill="#3b82f6"/>
</svg>
`

/**
 * Writes a picture below the static folder unless it is already there whole: a picture cut short
 * by a full disk is written again on the next start.
 */
export function writePicture(staticDir: string, relativePath: string, svg: string): void {
  const file = path.join(staticDir, relativePath)
  if (holdsExactly(file, svg)) return
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: FOLDER_MODE })
  writeFileWhole(file, svg)
}

const AVATAR_PATH = /^\/avatars\/([0-9]{1,6})\.svg$/

/** Writes again every seeded student picture that is missing or not whole. */
export async function restoreAvatars(db: Queryable, staticDir: string): Promise<void> {
  const rows = await db
    .selectFrom('users')
    .select(['user_name as userName', 'user_img as userImg'])
    .where('kind', '=', 'student')
    .where('user_img', 'like', '/avatars/%')
    .execute()
  for (const row of rows) {
    const n = AVATAR_PATH.exec(row.userImg)?.[1]
    if (n !== undefined) writePicture(staticDir, row.userImg.slice(1), avatarSvg(row.userName, Number(n) - 1))
  }
}
