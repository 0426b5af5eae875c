import { createHmac } from 'node:crypto'

/**
 * What is kept of a closed account's phone number: its HMAC-SHA256 under a server secret, so a
 * number that comes back can be told apart without the number itself being stored (an unkeyed
 * hash of an eleven-digit number is undone by trying them all).
 */
export const closedNumberHash = (secret: string, phone: string): string => createHmac('sha256', secret).update(phone).digest('hex')
