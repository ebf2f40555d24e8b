// Every test starts on a fresh test runtime (empty storage, no pages, nothing scripted) with the
// store, the flags and the configuration made anew, as a fresh start of the app would.
import { beforeEach } from 'vitest'
import { installTestPlatform } from '@/platform/testing'
import { prepareShell } from '@/config/prepare'

beforeEach(() => {
  installTestPlatform()
  prepareShell()
})
