// The app's styles, in their order: Ionic's base sheets, then the app's own. The page takes them with
// its first frame (src/boot.ts), so the app finds them in place when it starts; pages that mount the
// app without that frame (the benchmarks', the browser tests') import this.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './app.css';
import '../view/chat_screen/chat_screen.css';
