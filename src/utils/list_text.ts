/** A comma-separated list as people read it: "Концерты,Дизайн ,Винил" becomes "Концерты, Дизайн, Винил". */
export function readableList(text: string): string {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}
