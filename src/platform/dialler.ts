// The phone dialler through a tel: link. Tests swap it with setDialler.

export type Dialler = (number: string) => Promise<void>

const browserDialler: Dialler = async (number) => {
  const link = document.createElement('a')
  link.href = 'tel:' + number
  link.style.display = 'none'
  document.body.appendChild(link)
  try {
    link.click()
  } finally {
    link.remove()
  }
}

let dialler: Dialler = browserDialler

export function setDialler(next: Dialler | null): void {
  dialler = next ?? browserDialler
}

/** Opens the dialler with the number; rejects when the shell could not. */
export function dialNumber(number: string): Promise<void> {
  try {
    return Promise.resolve(dialler(number))
  } catch (e) {
    return Promise.reject(e)
  }
}
