/** On a wide screen the app keeps a phone's width, centred: the widest it draws. */
export const phoneColumnWidth = 480;
