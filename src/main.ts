// The browser entry. index.html holds the login screen's frame (its background, the room for the
// logo, the tagline), which these styles alone draw, inlined into the page by the build; the app's
// script and the rest of its look load once the browser has painted it, so that nothing of theirs
// holds the first paint back.
import './styles/shell.css';
import './app/login/login.css';

requestAnimationFrame(() => setTimeout(() => import('./web-app')));
