// Signing in, and choosing a new password (required after a one-time one).
import { post, type Account } from "./api";
import { el, field } from "./dom";
import { fault, say, sayOnward } from "./messages";

/**
 * Draws two forms that each post to the server and hand the returned account to the caller's done
 * callback. Neither decides which screen comes next; that is left to done. Failures are reported
 * in the status line and leave the form in place for another try, with the button disabled only
 * while a request runs.
 */
export function loginView(main: HTMLElement, done: (a: Account) => void): void {
  const user = el("input", { name: "username", autocomplete: "username", autocapitalize: "none", spellcheck: "false", required: true, maxlength: "64" });
  const pass = el("input", { name: "password", type: "password", autocomplete: "current-password", required: true, maxlength: "128" });
  const button = el("button", { type: "submit", class: "primary wide" }, "登录");
  const form = el("form", { class: "card narrow" }, el("h2", {}, "员工登录"), field("用户名", user), field("密码", pass), button);
  form.addEventListener("submit", async (ev) => {
    ev.preventDefault();
    button.disabled = true;
    try {
      const r = await post<{ account: Account }>("/login", { username: user.value, password: pass.value });
      // Emptied before done runs, so the password doesn't linger in the field after a successful
      // sign-in.
      pass.value = "";
      done(r.account);
    } catch (e) {
      fault(e);
      // Selects the rejected password, so that typing replaces it.
      pass.select();
    } finally {
      button.disabled = false;
    }
  });
  main.replaceChildren(form);
  user.focus();
}

/**
 * Serves both a forced and a voluntary change: mustChange alters only the wording, while the
 * checks and the request stay the same.
 */
export function passwordView(main: HTMLElement, a: Account, done: (a: Account) => void): void {
  const current = el("input", { type: "password", autocomplete: "current-password", required: true, maxlength: "128" });
  const next = el("input", { type: "password", autocomplete: "new-password", required: true, minlength: "10", maxlength: "128" });
  const again = el("input", { type: "password", autocomplete: "new-password", required: true, maxlength: "128" });
  const button = el("button", { type: "submit", class: "primary wide" }, "保存新密码");
  const form = el(
    "form",
    { class: "card narrow" },
    el("h2", {}, a.mustChange ? "请设置新密码" : "修改密码"),
    a.mustChange ? el("p", { class: "notice" }, "这是一次性密码，请先设置您自己的密码。") : null,
    field(a.mustChange ? "一次性密码" : "当前密码", current),
    field("新密码", next, "至少 10 个字符，不能包含用户名"),
    field("再次输入新密码", again),
    button,
  );
  form.addEventListener("submit", async (ev) => {
    ev.preventDefault();
    // A mismatch is caught here without a request, since the repeated entry is never sent to the
    // server.
    if (next.value !== again.value) {
      say("两次输入的新密码不一致", "error");
      again.focus();
      return;
    }
    button.disabled = true;
    try {
      const r = await post<{ account: Account; message: string }>("/password", { current: current.value, next: next.value });
      // Comes before done because done may switch screens at once: the switch then finds the keep
      // flag set and leaves the message standing. In the other order the flag would stay set until
      // the screen change after that.
      sayOnward(r.message);
      done(r.account);
    } catch (e) {
      fault(e);
    } finally {
      button.disabled = false;
    }
  });
  main.replaceChildren(form);
  current.focus();
}
