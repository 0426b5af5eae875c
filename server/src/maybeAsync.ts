/**
 * Values that are there at once on the embedded database and promised on PostgreSQL: the hot
 * reads answer without a turn of the event loop where they can.
 */

/** `f` of a value that is there now or will be: without a promise when there is none. */
export const thenNow = <T, R>(value: T | Promise<T>, f: (value: T) => R): R | Promise<R> => (value instanceof Promise ? value.then(f) : f(value))
