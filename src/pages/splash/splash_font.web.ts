import { fonts } from '../../common/theme';
import { splashFaceFamily } from './splash_face';

// The page's cut-down face first; "Hand" itself for anything it lacks.
export const splashNameFamily = `"${splashFaceFamily}", "${fonts.hand}"`;
