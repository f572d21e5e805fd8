// Particle effect behind the home screen's main menu (tsParticles, slim bundle).
// The canvas fills its host and the library resizes it with the window.
// The library is loaded on first use, after the screen is visible, so it never
// delays start-up. The effect pauses while its container cannot be seen
// (scrolled away, covered panel, page hidden) and is torn down with the screen.
import type { Container, Engine, ISourceOptions } from "@tsparticles/engine";

export interface ParticleEffect {
  /** True while the animation runs (not paused, not destroyed). */
  readonly running: boolean;
  readonly destroyed: boolean;
  /** Resolves once the library is loaded and the canvas is drawn (or the effect was destroyed first). */
  readonly ready: Promise<void>;
  destroy(): void;
}

const options: ISourceOptions = {
  fullScreen: { enable: false },
  fpsLimit: 40,
  detectRetina: true,
  pauseOnBlur: true,
  pauseOnOutsideViewport: true,
  background: { opacity: 0 },
  resize: { enable: true, delay: 0.2 },
  particles: {
    number: { value: 28, density: { enable: false } },
    paint: { fill: { enable: true, color: { value: "#ffffff" }, opacity: 0.6 } },
    shape: { type: "circle" },
    size: { value: { min: 1, max: 3 } },
    links: { enable: true, distance: 100, color: "#ffffff", opacity: 0.22, width: 1 },
    move: { enable: true, speed: 0.7, outModes: { default: "out" } },
  },
};

let engine: Promise<Engine> | null = null;

function loadEngine(): Promise<Engine> {
  engine ??= Promise.all([import("@tsparticles/engine"), import("@tsparticles/slim")]).then(async ([core, slim]) => {
    await slim.loadSlim(core.tsParticles);
    return core.tsParticles;
  });
  return engine;
}

let nextId = 0;

class TsParticleEffect implements ParticleEffect {
  private container: Container | undefined;
  private isDestroyed = false;
  private inView = true;
  private observer: IntersectionObserver | null = null;
  readonly ready: Promise<void>;
  private readonly onVisibility = (): void => this.update();

  constructor(private readonly host: HTMLElement) {
    if (typeof IntersectionObserver !== "undefined") {
      this.observer = new IntersectionObserver((entries) => {
        this.inView = entries.some((e) => e.isIntersecting);
        this.update();
      });
      this.observer.observe(host);
    }
    document.addEventListener("visibilitychange", this.onVisibility);
    this.ready = loadEngine()
      .then((e) => (this.isDestroyed ? undefined : e.load({ id: "app-particles-" + nextId++, element: host, options })))
      .then((c) => {
        if (!c) return;
        if (this.isDestroyed) {
          c.destroy();
          return;
        }
        this.container = c;
        this.host.querySelector("canvas")?.classList.add("sp_particles");
        this.update();
      })
      .catch(() => undefined);
  }

  get running(): boolean {
    const c = this.container;
    return !!c && !c.destroyed && c.started && c.animationStatus;
  }

  get destroyed(): boolean {
    return this.isDestroyed;
  }

  private visible(): boolean {
    return this.inView && document.visibilityState !== "hidden" && this.host.isConnected;
  }

  private update(): void {
    const c = this.container;
    if (!c || c.destroyed || this.isDestroyed) return;
    if (this.visible()) {
      if (!c.animationStatus) c.play();
    } else if (c.animationStatus) {
      c.pause();
    }
  }

  destroy(): void {
    if (this.isDestroyed) return;
    this.isDestroyed = true;
    this.observer?.disconnect();
    this.observer = null;
    document.removeEventListener("visibilitychange", this.onVisibility);
    this.container?.destroy();
    this.container = undefined;
  }
}

export type ParticleFactory = (host: HTMLElement) => ParticleEffect;

let factory: ParticleFactory = (host) => new TsParticleEffect(host);

/** Starts the effect with `host` as its container; the canvas fills the host. */
export function startParticles(host: HTMLElement): ParticleEffect {
  return factory(host);
}

/** Unit tests replace the effect; the library needs a real canvas. */
export function setParticleFactory(f: ParticleFactory | null): void {
  factory = f ?? ((host) => new TsParticleEffect(host));
}
