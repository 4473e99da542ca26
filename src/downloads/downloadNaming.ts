/** The saved file's name: "/" made "_", then "_", the millisecond time and ".mp4". */
export function savedFileName(filename: string, nowMs: number): string {
  return `${filename.replace(/\//g, '_')}_${Math.floor(nowMs)}.mp4`;
}
