// The platform's plain alert, replaceable so tests can see developer alerts.

export type AlertFn = (text: string) => void;

function windowAlert(text: string): void {
  if (typeof window !== "undefined" && typeof window.alert === "function") window.alert(text);
}

let current: AlertFn = windowAlert;

export function showAlert(text: string): void {
  current(text);
}

export function setAlert(fn: AlertFn): void {
  current = fn;
}

export function resetAlert(): void {
  current = windowAlert;
}
