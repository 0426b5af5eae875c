import { CAPTCHA_ALPHABET } from './captcha'
import { drawText, type Random } from './random'

export const INVITATION_CODE_LENGTH = 6

/** A random invitation code from the unambiguous alphabet; uniqueness is the database's job. */
export const newInvitationCode = (random: Random): string => drawText(random, CAPTCHA_ALPHABET, INVITATION_CODE_LENGTH)

/** Invitation codes are compared without regard to case or surrounding blanks. */
export const normaliseInvitationCode = (code: string): string => code.trim().toUpperCase()
