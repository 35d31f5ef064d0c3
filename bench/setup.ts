/*
 * Creates the directory that OUTPUT names, parents included; an existing one is no error.
 */
import { mkdirSync } from 'node:fs';
import { OUTPUT } from './record';

mkdirSync(OUTPUT, { recursive: true });
