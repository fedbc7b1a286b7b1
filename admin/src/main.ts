/*
 * Mounts the console's root component on the page's #console element and loads its stylesheet.
 */
import { createApp } from 'vue'
import Console from './Console.vue'
import './console.css'

createApp(Console).mount('#console')
