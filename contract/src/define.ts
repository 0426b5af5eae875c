import { Type as T, type Static, type TLiteral, type TObject, type TOptional, type TSchema, type TUnion } from '@sinclair/typebox'
import type { PathEntry } from './paths'

/** The schemas of one endpoint: what it takes and what its reply's `data` is. */
export interface Schemas {
  /** Path parameters (the `:name` segments). */
  readonly params?: TObject
  /** Query string. */
  readonly query?: TObject
  /** Request body (form fields or JSON). */
  readonly body?: TSchema
  /** The reply envelope's `data`. */
  readonly data?: TSchema
  /** Fields the reply carries beside `data`. */
  readonly extra?: TObject
  /** The reply is not an envelope: the bare text of the body (the captcha picture). */
  readonly raw?: 'text'
  /** Only a signed-in caller (a valid `token` header) may call it; others get code 401. */
  readonly auth?: true
  /** A banned account may still call it (to learn of its ban); every other guarded call refuses it. */
  readonly allowBanned?: true
}

export type Endpoint = PathEntry & Schemas

/** One endpoint: its path entry with its schemas. */
export const endpoint = <const P extends PathEntry, const S extends Schemas>(path: P, schemas: S): P & S => ({ ...path, ...schemas })

/**
 * An optional input field that the server fills with `value` when it is left out. Callers may omit
 * it; the server's handlers see it filled.
 */
export const withDefault = <S extends TSchema>(schema: S, value: Static<S>) =>
  T.Optional({ ...schema, default: value } as S & { default: Static<S> }) as TOptional<S & { default: Static<S> }>

/** A whole number out of a fixed set (sent as text in a query, read as a number). */
export const IntEnum = <const V extends readonly number[]>(values: V) => T.Union(values.map((v) => T.Literal(v))) as TUnion<TLiteral<V[number]>[]>

/** A text out of a fixed set. */
export const TextEnum = <const V extends readonly string[]>(values: V) => T.Union(values.map((v) => T.Literal(v))) as TUnion<TLiteral<V[number]>[]>

/** Nullable. */
export const Nullable = <S extends TSchema>(schema: S) => T.Union([schema, T.Null()])

// ---------------------------------------------------------------- types of either side

type StaticOf<E, K extends keyof Schemas, Else> = E extends { readonly [P in K]: infer S extends TSchema } ? Static<S> : Else

type Empty = Record<never, never>

/** Keys of an object schema's properties that have a default value. */
type DefaultedKeys<S> = S extends TObject<infer P> ? { [K in keyof P]: P[K] extends { default: unknown } ? K : never }[keyof P] : never

/** An input as the server's handler sees it: defaulted fields are filled. */
export type Filled<S> = S extends TSchema ? Static<S> & { [K in DefaultedKeys<S> & keyof Static<S>]-?: Exclude<Static<S>[K], undefined> } : Empty

export type ParamsOf<E> = StaticOf<E, 'params', Empty>
export type QueryOf<E> = StaticOf<E, 'query', Empty>
export type BodyOf<E> = StaticOf<E, 'body', undefined>
export type ExtraOf<E> = StaticOf<E, 'extra', Empty>

/** The reply's `data`, or the bare body of a raw endpoint. */
export type DataOf<E> = E extends { raw: 'text' } ? string : StaticOf<E, 'data', null>

/**
 * What the app passes to call an endpoint: its body when it has one, otherwise its path
 * parameters and query fields in one object.
 */
export type InputOf<E> = E extends { body: TSchema } ? BodyOf<E> : ParamsOf<E> & QueryOf<E>
