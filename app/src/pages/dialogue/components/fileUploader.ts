// Vant's Uploader (with the image preview it brings) as a file of its own, fetched after the dialogue's first screen.
import { Uploader } from 'vant'

export default Uploader
