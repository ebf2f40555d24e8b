// The anchor of bench/firstpaint: the least a Vue + Vant page needs to draw the day's shift
// rows from one status call, with the controls of the clock-in tab's first screen.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
