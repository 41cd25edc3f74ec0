// The switch to the other language, for the screens before sign-in (the settings tab has the
// full chooser): one tap stores the choice and draws the whole client in it.
import type { ReactNode } from 'react';
import { setLocale, translated } from '../../localization/localization_constants';
import { Logger } from '../../service/api/logger';
import { useBuildContext } from '../util/build_context';
import { Style } from '../../value/styles';

const log = new Logger('LanguageSwitch');

export function LanguageSwitch({ className }: { className?: string }): ReactNode {
  const context = useBuildContext();
  const other = context.localization.locale.languageCode === 'en' ? 'fr' : 'en';
  const switchTo = async (): Promise<void> => {
    context.app.setLocale(await setLocale(other));
  };
  return (
    <button
      type="button"
      className={`pv-btn pv-btn--fade pv-language-switch ${className ?? ''}`}
      style={Style.styleTitle({ size: 14 })}
      title={translated(context, 'change_language')}
      onClick={() =>
        void switchTo().catch((error: unknown) =>
          log.error('CHANGE LANGUAGE ERROR => ' + String(error)),
        )
      }
      data-testid="language-switch"
    >
      {/* The button's title is in the shown language; only the name is in its own. */}
      <span lang={other}>{other === 'en' ? 'English' : 'Français'}</span>
    </button>
  );
}
