/*
 * Prints the area-sheet benchmark's result lines, with 5 as default argument.
 */
import { benchAreaSheet } from './paint'
console.log((await benchAreaSheet(Number(process.argv[2] ?? 5))).join('\n'))
