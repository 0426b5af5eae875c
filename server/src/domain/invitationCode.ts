import { randomInt } from 'node:crypto'
import { CAPTCHA_ALPHABET } from './captcha'

export const INVITATION_CODE_LENGTH = 6

/** A random invitation code from the unambiguous alphabet; uniqueness is the database's job. */
export function newInvitationCode(): string {
  let code = ''
  for (let i = 0; i < INVITATION_CODE_LENGTH; i++) code += CAPTCHA_ALPHABET[randomInt(CAPTCHA_ALPHABET.length)]
  return code
}

/** Invitation codes are compared without regard to case or surrounding blanks. */
export const normaliseInvitationCode = (code: string): string => code.trim().toUpperCase()
