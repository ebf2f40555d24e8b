// The minimal page's build (bench/firstpaint): Vue and Vant only, into MINIMAL_OUT.
import vue from '@vitejs/plugin-vue'

export default {
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  plugins: [vue()],
  build: { outDir: process.env.MINIMAL_OUT, emptyOutDir: true },
}
