// Vant's icon glyphs (a rule per icon naming its character in the icon font): cut out of the
// components' style entries by the build (see vite.config.ts) and fetched here once the first
// screen is up, so that no first screen pays for them.
// eslint-disable-next-line ardenvo/vant-style-entries -- the one sheet the entries leave out
import 'vant/es/icon/index.css'
