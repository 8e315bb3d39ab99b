/*
 * Applies the text scale cap as a side effect of being imported, so it has to be imported ahead of
 * the screens.
 */
import { installTextScaleCap } from './textScale';

installTextScaleCap();
