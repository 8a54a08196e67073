/*
 * Gives the splash name the theme's `hand` font family.
 */
import { fonts } from '../../common/theme';

export const splashNameFamily: string = fonts.hand;
