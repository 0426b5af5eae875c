import { afterAll } from 'vitest'
import { dropLeftoverSchemas } from './database'

afterAll(dropLeftoverSchemas)
