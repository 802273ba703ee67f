import type { Sql } from '../sql/sql';

const pathsOf = (rows: { path: string | null }[]) =>
  new Set(rows.flatMap((r) => (r.path === null ? [] : [r.path])));

/** The stored addresses of the pictures and the voice and video files that something refers to. */
export async function uploadsInUse(sql: Sql): Promise<{ images: Set<string>; media: Set<string> }> {
  // Stored addresses are written by the server itself, in lower case, so LIKE matches them alike on both engines.
  const images = await sql.all<{ path: string | null }>(
    `SELECT avatar_url AS path FROM users WHERE avatar_url LIKE '/uploads/images/%'
     UNION SELECT image_url FROM events WHERE image_url LIKE '/uploads/images/%'`,
  );
  const media = await sql.all<{ path: string | null }>(
    "SELECT media_url AS path FROM messages WHERE media_url LIKE '/uploads/media/%'",
  );
  return { images: pathsOf(images), media: pathsOf(media) };
}

/** Forgets the uploaded voice and video files older than `before` that no message carries. */
export async function sweepMediaFiles(sql: Sql, before: string): Promise<void> {
  await sql.run(
    `DELETE FROM media_files WHERE created_at < ?
     AND NOT EXISTS (SELECT 1 FROM messages WHERE messages.media_url = media_files.path)`,
    [before],
  );
}
