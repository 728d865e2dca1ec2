// The file types the support chat takes as attachments, and the only ones the app opens once
// downloaded: a file of any other type could be a program or a page that runs code. In core, apart from
// the pickers, since the tunnel's platforms open downloaded files and need nothing of the chat.

/** Extension in lower case → MIME type, in the order the pickers show them. */
export const attachmentTypes: ReadonlyMap<string, string> = new Map([
  ["jpg", "image/jpeg"],
  ["jpeg", "image/jpeg"],
  ["png", "image/png"],
  ["webp", "image/webp"],
  ["gif", "image/gif"],
  ["bmp", "image/bmp"],
  ["heic", "image/heic"],
  ["heif", "image/heif"],
  ["avif", "image/avif"],
  ["mp4", "video/mp4"],
  ["mov", "video/quicktime"],
  ["webm", "video/webm"],
  ["mkv", "video/x-matroska"],
  ["avi", "video/x-msvideo"],
  ["pdf", "application/pdf"],
  ["txt", "text/plain"],
  ["log", "text/plain"],
]);

/** The extension of the path's file name in lower case; "" when the name has no dot inside it. */
export function attachmentExtension(path: string): string {
  const parts = path.split(/[/\\]/);
  const name = parts[parts.length - 1] ?? "";
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}
