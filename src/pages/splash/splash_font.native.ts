import { fonts } from '../app/theme';

export const splashNameFamily: string = fonts.hand;
