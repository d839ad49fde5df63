/**
 * The host's panel beside the phone: the buttons a person uses to act as the phone (lifecycle,
 * back, network, the notification-permission dialog, any route message) and the logs of what the
 * app asked and was told. The dialog itself is drawn over the phone's screen while it shows.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import type { QuorvaneHostApi } from "./api";
import type { StandInHost } from "./host";
import type { HostLogEntry } from "./log";
import "./panel.css";

const HIDDEN_KEY = "quorvane.host.panelHidden";
/**
 * Applied after a view's filter, so a busy kind of entry cannot push a quieter view's rows out.
 */
const SHOWN_ENTRIES = 300;

type LogView = "calls" | "messages" | "crash" | "analytics" | "attribution" | "other";

/**
 * Service entries are sorted by the start of their title, and the trailing space makes the whole
 * first word count. A service title that starts with none of these words shows in no view, so a
 * new sink needs a line here.
 */
const views: { id: LogView; label: string; keep: (entry: HostLogEntry) => boolean }[] = [
  {
    id: "calls",
    label: "Calls",
    keep: (e) => e.kind === "call" || e.kind === "answer" || e.kind === "failure",
  },
  { id: "messages", label: "Messages", keep: (e) => e.kind === "message" || e.kind === "reply" },
  { id: "crash", label: "Crash", keep: (e) => e.kind === "service" && e.title.startsWith("crash ") },
  {
    id: "analytics",
    label: "Analytics",
    keep: (e) => e.kind === "service" && e.title.startsWith("analytics "),
  },
  {
    id: "attribution",
    label: "Attribution",
    keep: (e) => e.kind === "service" && e.title.startsWith("attribution "),
  },
  {
    id: "other",
    label: "Other",
    keep: (e) =>
      e.kind === "host" ||
      e.kind === "vibration" ||
      (e.kind === "service" && e.title.startsWith("performance ")),
  },
];

/**
 * Redraws the caller on each log change, clearing included. The snapshot is a plain counter
 * because React compares snapshots by identity and needs the same value back while nothing has
 * changed.
 */
function useHostLog(host: StandInHost): number {
  const version = useRef(0);
  return useSyncExternalStore(
    (notify) =>
      host.log.subscribe(() => {
        // The counter must rise before React is told: React rereads it on notify and skips the
        // redraw if it is still the same number.
        version.current += 1;
        notify();
      }),
    () => version.current,
  );
}

/**
 * Packs the host's switches into one string, such as "false|showing|false", which compares equal
 * by value; a fresh object for each read would look like a change each time. Host state the panel
 * draws has to be part of this string, or a change to it alone will not redraw through this hook.
 */
function useHostState(host: StandInHost): string {
  return useSyncExternalStore(
    (notify) => host.onStateChange(notify),
    () => `${host.isOffline}|${host.notificationDialog}|${host.notificationsGranted}`,
  );
}

/**
 * A missing key and storage that throws both give false, so the panel starts out visible.
 */
function readHidden(): boolean {
  try {
    return localStorage.getItem(HIDDEN_KEY) === "true";
  } catch {
    return false;
  }
}

function storeHidden(hidden: boolean): void {
  try {
    localStorage.setItem(HIDDEN_KEY, String(hidden));
  } catch {
    // Remembered for this page only.
  }
}

/**
 * Local time, padded so that the column lines up: five past nine, 7 seconds and 42 ms gives
 * "09:05:07.042".
 */
function timeText(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, "0")}`;
}

/**
 * Entries logged without data hold null and show as blank. JSON.stringify throws on cycles and
 * BigInts, and one such entry must not break the drawing of the whole list.
 */
function dataText(data: unknown): string {
  if (data === null || data === undefined) return "";
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

function Button(props: {
  label: string;
  testId: string;
  onClick: () => unknown;
  active?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className={props.active ? "host-button host-button-active" : "host-button"}
      data-testid={props.testId}
      onClick={() => {
        // Handlers may be plain or async; a returned promise is dropped here, so a handler that
        // has a result to show must set it itself, as send does.
        void props.onClick();
      }}
    >
      {props.label}
    </button>
  );
}

function LogList(props: { entries: HostLogEntry[] }): ReactNode {
  const list = useRef<HTMLOListElement>(null);
  // With 450 entries this keeps the last 300; with fewer it keeps them all.
  const shown = props.entries.slice(-SHOWN_ENTRIES);
  // Sequence number of the newest row, 0 for an empty list. The length would not do as the
  // effect's trigger, since it stays at 300 once the list is full.
  const last = shown.at(-1)?.seq ?? 0;
  // Runs after the new rows are in the DOM, so scrollHeight already counts them.
  useEffect(() => {
    const element = list.current;
    if (element && last > 0) element.scrollTop = element.scrollHeight;
  }, [last]);
  return (
    <ol className="host-log" ref={list} data-testid="host-log">
      {shown.map((entry) => (
        <li key={entry.seq} className={`host-log-entry host-log-${entry.kind}`}>
          <span className="host-log-time">{timeText(entry.time)}</span>
          <span className="host-log-kind">{entry.kind}</span>
          <span className="host-log-title">{entry.title}</span>
          <span className="host-log-data">{dataText(entry.data)}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * Keeps no state of its own: an answer goes to the host, and the dialog disappears once the host's
 * state is no longer "showing".
 */
function NotificationDialog(props: { api: QuorvaneHostApi }): ReactNode {
  return (
    <div className="host-notif-dialog" data-testid="host-notif-dialog" role="dialog" aria-modal="true">
      <div className="host-notif-card">
        <p>Allow Quorvane to send you notifications?</p>
        <div className="host-notif-actions">
          <Button
            label="Allow"
            testId="host-notif-allow"
            onClick={() => props.api.notifPermission("allow")}
          />
          <Button
            label="Don't allow"
            testId="host-notif-deny"
            onClick={() => props.api.notifPermission("deny")}
          />
        </div>
      </div>
    </div>
  );
}

export function HostPanel(props: {
  host: StandInHost;
  api: QuorvaneHostApi;
  phone: Element | null;
  /** The panel's own element, marked while the panel is hidden so it takes no room. */
  container?: Element;
}): ReactNode {
  const { host, api, phone, container } = props;
  // Both hooks are called only for their subscriptions; the render below reads the host and its
  // log directly.
  useHostLog(host);
  useHostState(host);
  // Passed as a function, so storage is read on the first render only.
  const [hidden, setHidden] = useState(readHidden);
  const [view, setView] = useState<LogView>("calls");
  const [message, setMessage] = useState('{"route": "test"}');
  const [reply, setReply] = useState("");

  // The container lies outside what this component renders, so its class has to be set by hand.
  useEffect(() => {
    container?.classList.toggle("host-panel-hidden", hidden);
  }, [container, hidden]);

  // Both calls use the value from this render, so the state and the stored flag agree.
  const toggleHidden = () => {
    setHidden(!hidden);
    storeHidden(!hidden);
  };

  // Parsing is only a check: the text goes out exactly as typed, spacing included. The host itself
  // would send text that is not JSON, so the refusal happens here.
  const send = async () => {
    try {
      JSON.parse(message);
    } catch (error) {
      setReply(`Not JSON: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    const answer = await api.sendMessage(message);
    // Null covers a host that is not attached as well as an app that gave no answer; an empty
    // string is a real reply and is shown as it is.
    setReply(answer === null ? "(no reply)" : answer);
  };

  // Built before the hidden check and used in both branches, so hiding the panel leaves an open
  // dialog on the phone. Without a phone element there is nowhere to draw it.
  const dialog =
    host.notificationDialog === "showing" && phone
      ? createPortal(<NotificationDialog api={api} />, phone)
      : null;

  if (hidden) {
    return (
      <>
        {dialog}
        <button type="button" className="host-show" data-testid="host-panel-show" onClick={toggleHidden}>
          Host
        </button>
      </>
    );
  }

  const chosen = views.find((v) => v.id === view) ?? views[0];
  return (
    <>
      {dialog}
      <div className="host-panel-body" data-testid="host-panel-body">
        <header className="host-header">
          <strong>Stand-in host</strong>
          <button type="button" className="host-hide" data-testid="host-panel-hide" onClick={toggleHidden}>
            Hide
          </button>
        </header>
        <section className="host-row" aria-label="Lifecycle">
          <Button label="Pause" testId="host-pause" onClick={() => api.pause()} />
          <Button label="Resume" testId="host-resume" onClick={() => api.resume()} />
          <Button label="Stop" testId="host-stop" onClick={() => api.stop()} />
          <Button label="Start" testId="host-start" onClick={() => api.start()} />
          <Button label="Back" testId="host-back" onClick={() => api.back()} />
        </section>
        <section className="host-row" aria-label="Network">
          <label className="host-toggle">
            <input
              type="checkbox"
              data-testid="host-offline"
              checked={host.isOffline}
              onChange={(event) => {
                // The tick follows host.isOffline, so it changes through the host's state rather
                // than through the click itself.
                void api.setOffline(event.target.checked);
              }}
            />
            Offline
          </label>
        </section>
        <section className="host-row" aria-label="Notification permission">
          <span className="host-label" data-testid="host-notif-state">
            Notification dialog: {host.notificationDialog}
          </span>
          <Button
            label="Due"
            testId="host-notif-due"
            active={host.notificationDialog === "due"}
            onClick={() => api.notifPermission("due")}
          />
          <Button
            label="Dismiss"
            testId="host-notif-dismiss"
            onClick={() => api.notifPermission("dismiss")}
          />
        </section>
        <section className="host-message" aria-label="Route message">
          <textarea
            data-testid="host-message-text"
            value={message}
            spellCheck={false}
            onChange={(event) => setMessage(event.target.value)}
          />
          <div className="host-row">
            <Button label="Send message" testId="host-message-send" onClick={send} />
            <output data-testid="host-message-reply">{reply}</output>
          </div>
        </section>
        <nav className="host-tabs">
          {views.map((v) => (
            <Button
              key={v.id}
              label={v.label}
              testId={`host-tab-${v.id}`}
              active={v.id === view}
              onClick={() => setView(v.id)}
            />
          ))}
          <Button label="Clear" testId="host-clear" onClick={() => api.clearLogs()} />
        </nav>
        <LogList entries={host.log.entries().filter(chosen.keep)} />
      </div>
    </>
  );
}

/** Renders the panel into its element; the returned root unmounts it. */
export function mountPanel(
  container: Element,
  host: StandInHost,
  api: QuorvaneHostApi,
  phone: Element | null,
): Root {
  // The container serves twice: as React's root and as the element that HostPanel marks while
  // hidden.
  const root = createRoot(container);
  root.render(<HostPanel host={host} api={api} phone={phone} container={container} />);
  return root;
}
