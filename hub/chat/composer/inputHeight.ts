export const COMPOSER_INPUT_MIN_HEIGHT = 46;
export const COMPOSER_INPUT_MAX_HEIGHT = 150;

/** The input's height for a content height: at least one line, at most about six. */
export function composerInputHeight(contentHeight: number): number {
  return Math.min(COMPOSER_INPUT_MAX_HEIGHT, Math.max(COMPOSER_INPUT_MIN_HEIGHT, Math.ceil(contentHeight)));
}
