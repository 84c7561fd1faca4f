/*
 * Types chromium.mjs for the TypeScript scripts; launching joins the found executable to the
 * default flags.
 */
import type { Browser } from 'playwright-core'

/**
 * Throws when no executable is found.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string
export function chromiumArgs(): string[]
export function launchChromium(extraArgs?: string[]): Promise<Browser>
