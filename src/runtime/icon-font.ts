// Vant's icon font (some 25 KB) is not in the launch's styles: it is added here once the
// launch is done, so that the first screen's code, styles and data load first. Until it is
// there the icons keep their place (every glyph is 1 em wide) and show nothing: base.css
// hides them while the root element lacks READY_CLASS.

/** The file scripts/copy-vendor.mjs writes from Vant's icon stylesheet. */
export const ICON_FONT_URL = `${import.meta.env.BASE_URL}vendor/vant-icon.woff2`

/** On the root element once the font is there. */
export const READY_CLASS = 'halvo-icons'

let loading: Promise<void> | null = null

function ready(): void {
  document.documentElement.classList.add(READY_CLASS)
}

/** Adds the icon font (once; a failed load may be tried again by a later call). */
export function loadIconFont(): Promise<void> {
  if (loading) return loading
  if (typeof FontFace === 'undefined' || !document.fonts) {
    // Nothing to load the font with: the icons show in whatever font the browser has.
    ready()
    return (loading = Promise.resolve())
  }
  const face = new FontFace('vant-icon', `url("${ICON_FONT_URL}") format("woff2")`, { display: 'block' })
  loading = face.load().then(
    (loaded) => {
      document.fonts.add(loaded)
      ready()
    },
    (error: unknown) => {
      loading = null
      console.error('icon font', error)
    },
  )
  return loading
}

/** For tests: as before the first load. */
export function resetIconFont(): void {
  loading = null
  document.documentElement.classList.remove(READY_CLASS)
}
