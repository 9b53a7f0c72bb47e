/*
 * Draws alerts on the web from a list held at module level, so code outside React can open one.
 * showAlert and close each put a new list in place and notify the subscribers; AlertHost then
 * renders every open alert, the last being the top one. Only that one takes focus and answers
 * Escape. Pressing a button and pressing Escape both end in close, which removes the alert before
 * running the button's handler.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import type { AlertButton } from './alertTypes';

export type { AlertButton } from './alertTypes';

/**
 * The buttons list has at least one entry, because showAlert fills in an OK button when none is
 * given.
 */
type OpenAlert = { id: number; title: string; message?: string; buttons: AlertButton[] };

// react-native-web's Alert.alert is a no-op, so alerts live here and a host
// mounted once above the navigation stack draws them. Because the host is not
// part of any screen, an alert shown just before a move stays on top of the next screen.
let open: OpenAlert[] = [];
/**
 * Not set back by resetAlerts, so an id is not used again for a later alert and React cannot take
 * one dialog for another.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const given = buttons && buttons.length > 0 ? buttons : [{ text: t('common.ok') }];
  // The list is replaced, not pushed to: useSyncExternalStore compares snapshots by identity and
  // would skip the redraw if the same array came back.
  open = [...open, { id: nextId++, title, message, buttons: given }];
  emit();
}

/**
 * The alert leaves the list before the handler runs, so a handler that opens another alert adds it
 * to the shortened list, and one that throws still leaves this dialog closed.
 */
function close(alert: OpenAlert, button: AlertButton | undefined) {
  open = open.filter((a) => a.id !== alert.id);
  emit();
  button?.onPress?.();
}

/** Test hook: forget every open alert between tests. */
export function resetAlerts(): void {
  open = [];
  emit();
}

/**
 * Picks what Escape answers: the cancel button wherever it stands, or else the only button. With
 * two buttons and no cancel, such as "Keep" and "Delete", there is no neutral answer and Escape
 * does nothing.
 */
function escapeButton(alert: OpenAlert): AlertButton | undefined {
  const cancel = alert.buttons.find((b) => b.style === 'cancel');
  if (cancel) return cancel;
  return alert.buttons.length === 1 ? alert.buttons[0] : undefined;
}

export function AlertHost() {
  const alerts = useSyncExternalStore(
    subscribe,
    () => open,
    () => open,
  );
  const top = alerts[alerts.length - 1];

  // One listener exists at a time, bound to the current top alert. When the top changes, the
  // cleanup removes the old listener before the new one is added, so a press closes one alert and
  // not the whole stack.
  useEffect(() => {
    if (!top || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const button = escapeButton(top);
      if (button) {
        event.preventDefault();
        close(top, button);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top]);

  if (alerts.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {alerts.map((alert) => (
        <AlertDialog key={alert.id} alert={alert} isTop={alert === top} />
      ))}
    </View>
  );
}

function AlertDialog({ alert, isTop }: { alert: OpenAlert; isTop: boolean }) {
  const firstButton = useRef<View>(null);
  // The id in these names keeps stacked dialogs apart, so each is labelled by its own title and
  // message.
  const titleId = `alert-title-${alert.id}`;
  const messageId = `alert-message-${alert.id}`;

  useEffect(() => {
    // Move keyboard focus into the dialog so Enter or Space answers it at once.
    const node = firstButton.current as unknown as { focus?: () => void } | null;
    // Runs again when isTop changes, so closing the upper dialog moves focus to the one revealed
    // beneath it.
    if (isTop) node?.focus?.();
  }, [isTop]);

  // The backdrop has no press handler: a press beside the card leaves the alert open, and an
  // answer has to come from a button or Escape.
  return (
    <View
      style={styles.backdrop}
      role="alertdialog"
      aria-modal={isTop}
      aria-labelledby={titleId}
      aria-describedby={alert.message ? messageId : undefined}
      aria-hidden={!isTop}
      testID="alert-dialog"
    >
      <View style={styles.card}>
        <Text nativeID={titleId} role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? (
          <Text nativeID={messageId} style={styles.message}>
            {alert.message}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              ref={index === 0 ? firstButton : undefined}
              role="button"
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => close(alert, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text
                style={[
                  styles.buttonText,
                  button.style === 'cancel' && styles.cancelText,
                  button.style === 'destructive' && styles.destructiveText,
                ]}
              >
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    backgroundColor: '#ffffff',
    borderRadius: 12,
    padding: 20,
    width: '100%',
    maxWidth: 360,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#111827', marginBottom: 8 },
  message: { fontSize: 15, color: '#374151', marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { opacity: 0.6 },
  buttonText: { fontSize: 15, fontWeight: '600', color: '#4338ca' },
  cancelText: { fontWeight: '400', color: '#374151' },
  destructiveText: { color: '#b91c1c' },
});
