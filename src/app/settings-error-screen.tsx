import { Brand } from '../core/constants/brand';

/**
 * Shown instead of the app when `config.json` is missing or broken: says what is wrong and
 * how to mend it, rather than leaving a blank page. Plain markup, so it works even when the
 * rest of the app cannot start.
 */
export function SettingsErrorScreen({
  message,
  lead = "The app's settings file, config.json beside index.html, could not be used:",
}: {
  message: string;
  lead?: string;
}) {
  return (
    <main
      data-testid="settings.error"
      role="alert"
      style={{
        minHeight: '100vh',
        boxSizing: 'border-box',
        padding: '48px 24px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        background: '#F7F9FA',
        color: '#14202A',
        fontFamily: "'Inter', system-ui, sans-serif",
        textAlign: 'center',
      }}
    >
      <img src={Brand.markUrl} alt={Brand.name} width={72} height={72} />
      <h1
        style={{
          fontFamily: "'Space Grotesk', 'Inter', sans-serif",
          fontSize: 24,
          fontWeight: 600,
          margin: 0,
        }}
      >
        Velmora cannot start
      </h1>
      <p style={{ margin: 0, maxWidth: 420, lineHeight: 1.5 }}>{lead}</p>
      <pre
        data-testid="settings.error.message"
        style={{
          margin: 0,
          maxWidth: 420,
          whiteSpace: 'pre-wrap',
          textAlign: 'left',
          color: '#E5484D',
          fontFamily: "'JetBrains Mono', ui-monospace, monospace",
          fontSize: 13,
        }}
      >
        {message}
      </pre>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          marginTop: 8,
          padding: '12px 24px',
          borderRadius: 10,
          border: 0,
          background: '#16A34A',
          color: '#14202A',
          font: "600 14px 'Inter', sans-serif",
          cursor: 'pointer',
        }}
      >
        Try again
      </button>
    </main>
  );
}
