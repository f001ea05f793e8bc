// The whole-page screen shown in place of a page whose rendering failed.
import { useEffect } from 'react';
import './AppErrorScreen.css';

export const fallbackErrorMessage = 'Something went wrong. We are working to fix it.';

export interface AppErrorScreenProps {
  error: { message?: string };
  /** Renders the failed part again. */
  reset: () => void;
}

export function AppErrorScreen({ error, reset }: AppErrorScreenProps) {
  useEffect(() => {
    console.error(error);
  }, [error]);

  return (
    <div className="app-error" dir="rtl" role="alert">
      <div className="app-error-box">
        <h1 className="app-error-title">عذراً، حدث خطأ غير متوقع!</h1>
        <p className="app-error-message">{error.message || fallbackErrorMessage}</p>
        <button type="button" className="app-error-retry" onClick={reset}>
          إعادة المحاولة
        </button>
      </div>
    </div>
  );
}
