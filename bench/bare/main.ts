// The Lighthouse reference: a bare Vue page with one heading and one line of text.
import { createApp, h } from 'vue'

createApp({ render: () => [h('h1', 'Scrivana'), h('p', '让创作更简单，办公更轻松')] }).mount('#app')
