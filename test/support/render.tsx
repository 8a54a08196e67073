import { render as renderTree } from '@testing-library/react-native';
import { StrictMode, type ComponentType, type ReactElement, type ReactNode } from 'react';

type Options = NonNullable<Parameters<typeof renderTree>[1]>;

/**
 * React Native Testing Library's `render`, inside StrictMode as the development build draws the app: every
 * effect's clean-up and the effect run once more on mount, so a screen that cannot come through a remount
 * fails its tests.
 */
export function render(ui: ReactElement, options: Options = {}) {
  const Inner: ComponentType<{ children: ReactNode }> =
    options.wrapper ?? (({ children }: { children: ReactNode }) => <>{children}</>);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StrictMode>
      <Inner>{children}</Inner>
    </StrictMode>
  );
  return renderTree(ui, { ...options, wrapper });
}
