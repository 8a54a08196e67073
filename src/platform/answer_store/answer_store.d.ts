// Resolved per platform: answer_store.native.ts (AsyncStorage) or answer_store.web.ts (the page's
// localStorage). Texts by key, kept on the device across restarts.
import type { AnswerStore } from './answer_store.types';

export declare const answerStore: AnswerStore;
