/**
 * Randomness as the domain takes it from its callers: a whole number in [0, max) and a run of
 * bytes. The server passes the crypto module's generator; tests may pass a fixed one.
 */
export interface Random {
  int(max: number): number
  bytes(length: number): Uint8Array
}

/** `length` characters drawn uniformly from `alphabet`. */
export function drawText(random: Random, alphabet: string, length: number): string {
  let text = ''
  for (let i = 0; i < length; i++) text += alphabet[random.int(alphabet.length)]
  return text
}
