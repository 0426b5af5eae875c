/** What the invoice screens share: the title kinds and rules, the application form, the copy rule. */
export * from './application'
export * from './outcome'
export * from './titles'
