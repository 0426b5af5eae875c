// Types of the loader of the server's rules for the hand-written writes.
export function loadWriteRules(load?: (url: string) => Promise<unknown>): Promise<unknown>
