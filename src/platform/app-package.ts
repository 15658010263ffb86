// The app's own package: the versions it runs, installing a resource package
// and restarting. The web flavour is the site itself: both versions are the
// build's, a restart reloads the page, and installing answers "not available"
// (a native shell's file takes the package here, only as its own, newer build
// and, when a digest is given, only when the file matches it).
// Tests swap the source with setAppPackageSource(fake).
import { version } from '../../package.json'

export interface AppVersions {
  /** The installed app package's version. */
  app: string
  /** The resource package it runs. */
  resource: string
}

export interface InstallOptions {
  /** Lower-case hex SHA-256 the file must match, when the feed gives one. */
  sha256?: string
}

export interface AppPackageSource {
  /** The shell takes resource packages; the web flavour does not. */
  installs: boolean
  versions(): Promise<AppVersions>
  /** Never forced: the shell takes only its own app's newer package. */
  install(filePath: string, options: InstallOptions): Promise<void>
  restart(): void
}

export class NotAvailable extends Error {
  constructor() {
    super('not available')
    this.name = 'NotAvailable'
  }
}

const browserSource: AppPackageSource = {
  installs: false,
  versions: () => Promise.resolve({ app: version, resource: version }),
  install: () => Promise.reject(new NotAvailable()),
  restart() {
    try {
      location.reload()
    } catch {
      // nothing to reload outside a browser
    }
  },
}

let source: AppPackageSource = browserSource

export function setAppPackageSource(next: Partial<AppPackageSource> | null): void {
  source = next ? { ...browserSource, ...next } : browserSource
}

export function canInstallPackages(): boolean {
  return source.installs
}

export function appVersions(): Promise<AppVersions> {
  try {
    return Promise.resolve(source.versions())
  } catch (e) {
    return Promise.reject(e)
  }
}

export function installPackage(filePath: string, options: InstallOptions = {}): Promise<void> {
  try {
    return Promise.resolve(source.install(filePath, options))
  } catch (e) {
    return Promise.reject(e)
  }
}

export function restartApp(): void {
  source.restart()
}
