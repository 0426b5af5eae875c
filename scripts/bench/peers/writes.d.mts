// Types of the hand-written writes, for the server test that holds them to the server's.
export interface WriteReply {
  status: number
  body: string
  replayed?: boolean
}
type Write = (headers: Record<string, string | string[] | undefined>, body: unknown, routeUrl: string) => WriteReply
export function handWrittenWrites(
  db: unknown,
  options: { rules: unknown; clock?: () => number; random: { int(max: number): number; bytes(length: number): Uint8Array }; claimLeaseMs: number },
): { addIndent: Write; moneyPayIndent: Write }
