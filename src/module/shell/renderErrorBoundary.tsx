import { Component } from 'react';
import type { ReactNode } from 'react';
import { useTranslation } from '../i18n/useTranslation';

/** What stands in for a screen whose drawing failed. */
export function SomethingWentWrong() {
  const { t } = useTranslation();
  return (
    <div className="render-fault" role="alert">
      <p className="render-fault__text">{t('fault.text')}</p>
      <button type="button" className="render-fault__reload" onClick={() => location.reload()}>
        {t('fault.reload')}
      </button>
    </div>
  );
}

interface RenderErrorBoundaryProps {
  children: ReactNode;
  /** Hears that the subtree failed, once, after the fault view is shown. */
  onFault?: () => void;
}

/**
 * Keeps a drawing error from blanking the whole screen: the failed subtree gives way to a
 * small fault view. The error still reaches the root's error callbacks, which report it.
 */
export class RenderErrorBoundary extends Component<RenderErrorBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.onFault?.();
  }

  override render() {
    return this.state.failed ? <SomethingWentWrong /> : this.props.children;
  }
}
