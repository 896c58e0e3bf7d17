/** Writes the text unchanged, without a time, to the standard output. */
export async function logDebugMessage(text: string): Promise<void> {
  console.log(text);
}
