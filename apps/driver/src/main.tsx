/*
 * Starts the app in the page: theme, title and language first, then the root component inside the
 * element with id `app`.
 */
import { render } from 'preact';
import 'taxi-shared/theme/base-style';
import 'taxi-shared/theme/fonts';
import { installTheme } from 'taxi-shared/theme/install-theme';
import { RutakiDriverApp } from './app/root';

installTheme();
document.title = 'Rutaki Conductor';
document.documentElement.lang = 'es';
render(<RutakiDriverApp />, document.getElementById('app')!);
