/** The characters a text field keeps: at most `max`, counted as the server counts them (code points). */
export function cut(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

export const lengthOf = (text: string): number => [...text].length
