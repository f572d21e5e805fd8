// Screen list, goBack/release and back-key routing.
export function goBack(): void {}
export function release(): void {}
export function onBackKey(): void {}
