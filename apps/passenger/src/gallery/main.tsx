import { render } from 'preact';
import { installTheme } from 'taxi-shared/theme/install-theme';
import { Gallery } from './gallery';

// Development page only: every kit component in its states. `?theme=light|dark` forces a
// palette; otherwise it follows the device like the app.
installTheme();
render(<Gallery />, document.getElementById('gallery')!);
