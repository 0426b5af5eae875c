/**
 * Sign-in codes through the mainland cloud SMS service (its SendSms action, API version
 * 2021-01-11): one JSON POST signed with TC3-HMAC-SHA256, the approved sign name and template
 * from the settings, the code (and its minutes, where the template asks for them) as the
 * template's parameters. The sign-in limits are ours and run before this is called. Neither the
 * secret key nor a signature ever reaches the log.
 */
import { ProviderFailure, TransportError, vendorRequest } from '../vendor/request'
import { tc3Authorization } from './tc3'
import type { SmsProvider } from './types'

export interface CloudSmsOptions {
  /** Origin of the API ("https://sms.tencentcloudapi.com"), no trailing slash. */
  apiBase: string
  secretId: string
  secretKey: string
  region: string
  /** The SMS application's id. */
  sdkAppId: string
  signName: string
  templateId: string
  /** What fills the template's parameters, in order. */
  templateParams: ('code' | 'minutes')[]
  /** How long a code lives, for the template's "minutes". */
  codeMinutes: number
  timeoutMs: number
  clock?: () => number
}

const ACTION = 'SendSms'
const VERSION = '2021-01-11'
const CONTENT_TYPE = 'application/json; charset=utf-8'

interface SendReply {
  Response?: {
    Error?: { Code?: string; Message?: string }
    SendStatusSet?: { Code?: string; Message?: string; PhoneNumber?: string }[]
    RequestId?: string
  }
}

/**
 * The service's own daily cap on what the whole account sends (not one number's): nobody can
 * sign in by SMS until tomorrow unless the operator raises it in the service's console.
 */
export const SMS_DAILY_CAP = '短信服务今日发送量已达上限，请明天再试'

/** Codes the customer can do something about, or should know of, get their own text; the rest is ours to fix. */
const CUSTOMER_TEXTS: [RegExp, string][] = [
  [/^LimitExceeded\.PhoneNumberDailyLimit$/, '该手机号今日获取验证码次数已达上限，请明天再试'],
  [/^LimitExceeded\.DailyLimit$/, SMS_DAILY_CAP],
  [/^LimitExceeded\./, '获取验证码过于频繁，请稍后再试'],
  [/^(InvalidParameterValue\.IncorrectPhoneNumber|UnsupportedOperation\.ContainDomesticAndInternationalPhoneNumber|UnsupportedOperation\.UnsupportedRegion)$/, '手机号无法接收短信，请检查后重试'],
  [/^FailedOperation\.PhoneNumberInBlacklist$/, '该手机号已退订短信，无法接收验证码'],
]
/** The service refuses our account, keys, sign or template: the customer can only wait. */
export const SMS_UNAVAILABLE = '短信服务暂不可用，请稍后再试'
/** The request may have been delivered and the SMS sent. */
export const SMS_OUTCOME_UNKNOWN = '短信发送结果未知，如未收到验证码请一分钟后再试'

/** What the log says beside the code where the operator has something to do. */
const OPERATOR_NOTES: Record<string, string> = {
  'LimitExceeded.DailyLimit': "the account's daily sending cap is reached for every number: raise it in the service's console",
}

function failureOf(code: string, message: string, requestId: string): ProviderFailure {
  const text = CUSTOMER_TEXTS.find(([re]) => re.test(code))?.[1] ?? SMS_UNAVAILABLE
  const note = OPERATOR_NOTES[code]
  return new ProviderFailure(text, `sms service refused: ${code}${message ? ` (${message})` : ''}${note ? `; ${note}` : ''}${requestId ? ` request ${requestId}` : ''}`)
}

export function createCloudSms(options: CloudSmsOptions): SmsProvider {
  const clock = options.clock ?? Date.now
  const host = new URL(options.apiBase).host

  return {
    async send(phone, code) {
      const payload = JSON.stringify({
        PhoneNumberSet: [`+86${phone}`],
        SmsSdkAppId: options.sdkAppId,
        SignName: options.signName,
        TemplateId: options.templateId,
        TemplateParamSet: options.templateParams.map((p) => (p === 'code' ? code : String(options.codeMinutes))),
      })
      const timestamp = Math.floor(clock() / 1000)
      const headers = {
        'content-type': CONTENT_TYPE,
        authorization: tc3Authorization({ secretId: options.secretId, secretKey: options.secretKey, service: 'sms', host, action: ACTION, contentType: CONTENT_TYPE, payload, timestamp }),
        'x-tc-action': ACTION,
        'x-tc-version': VERSION,
        'x-tc-timestamp': String(timestamp),
        'x-tc-region': options.region,
        'x-tc-language': 'zh-CN',
      }

      let reply
      try {
        reply = await vendorRequest(options.apiBase + '/', { method: 'POST', headers, body: payload }, options.timeoutMs)
      } catch (error) {
        if (error instanceof TransportError) throw new ProviderFailure(SMS_OUTCOME_UNKNOWN, `sms service: ${error.message}`, { cause: error })
        throw error
      }
      let parsed: SendReply
      try {
        parsed = JSON.parse(reply.text) as SendReply
      } catch {
        throw new ProviderFailure(reply.status >= 500 ? SMS_OUTCOME_UNKNOWN : SMS_UNAVAILABLE, `sms service answered HTTP ${reply.status} without JSON`)
      }
      const response = parsed.Response ?? {}
      const requestId = response.RequestId ?? ''
      if (response.Error) throw failureOf(response.Error.Code ?? 'unknown', response.Error.Message ?? '', requestId)
      if (reply.status !== 200) throw new ProviderFailure(SMS_OUTCOME_UNKNOWN, `sms service answered HTTP ${reply.status}`)
      const status = response.SendStatusSet?.[0]
      if (!status) throw new ProviderFailure(SMS_OUTCOME_UNKNOWN, `sms service gave no send status${requestId ? ` request ${requestId}` : ''}`)
      if (status.Code !== 'Ok') throw failureOf(status.Code ?? 'unknown', status.Message ?? '', requestId)
    },
  }
}
