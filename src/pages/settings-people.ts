// Settings → People: the members of shared books on the sync server, for their owners. An owner
// adds a user by the name they sign in with, changes a member's role, or removes a member. The
// server checks every change; this screen only shows what it answers.
import type { BooksMember, MemberBooks, MemberRole, StorageBackend } from "../storage";
import { ElementBuilder as h, clearChildren, confirmDialog, errorToast, formField, selectInput, textInput, toast } from "../shell/ui";
import { t, type MessageKey } from "../i18n";

const ROLES: [MemberRole, MessageKey][] = [
  ["owner", "pages.people.owner"],
  ["bookkeeper", "pages.people.bookkeeper"],
  ["viewer", "pages.people.viewer"],
];

/** The roles a member may have, named in the current language. */
export function roleOptions(): [MemberRole, string][] {
  return ROLES.map(([role, key]) => [role, t(key)]);
}

const ROLE_HINTS: Record<MemberRole, MessageKey> = {
  owner: "pages.people.ownerHint",
  bookkeeper: "pages.people.bookkeeperHint",
  viewer: "pages.people.viewerHint",
};

/** The part of the sync server's backend that this screen uses. */
export interface PeopleBackend {
  readonly openBooks: MemberBooks | null;
  members(): Promise<BooksMember[]>;
  changeMembers(action: "add" | "role" | "remove", username: string, role?: MemberRole): Promise<BooksMember[]>;
}

/** The backend of shared books, when this page was served by the sync server. */
export function peopleBackend(backend: StorageBackend | undefined): PeopleBackend | null {
  const b = backend as Partial<PeopleBackend> | undefined;
  return b && typeof b.members === "function" && typeof b.changeMembers === "function" && "openBooks" in b ? (b as PeopleBackend) : null;
}

/** True when the signed-in user owns the open shared books (and so sees "People"). */
export function ownsSharedBooks(backend: StorageBackend | undefined): boolean {
  return peopleBackend(backend)?.openBooks?.role === "owner";
}

/** True when the open books are shared books of which the user is no owner. */
export function memberButNotOwner(backend: StorageBackend | undefined): boolean {
  const open = peopleBackend(backend)?.openBooks;
  return !!open && open.role !== "owner";
}

function roleName(role: MemberRole): string {
  const key = ROLES.find(([r]) => r === role)?.[1];
  return key ? t(key) : role;
}

export function peopleSection(backend: PeopleBackend): HTMLElement {
  const id = "settings-people";
  const list = h("ul.people-list", { "aria-label": t("pages.people.members") });
  const status = h("p.settings-hint", { role: "status" }, t("pages.people.loading"));

  const draw = (members: readonly BooksMember[]): void => {
    status.textContent = t("pages.people.count", { count: members.length });
    clearChildren(list);
    for (const member of members) {
      const role = selectInput({
        options: roleOptions(),
        value: member.role,
        ariaLabel: t("pages.people.roleOf", { name: member.username }),
        onChange: (value) => void change("role", member.username, value as MemberRole),
      });
      list.appendChild(
        h(
          "li.people-row",
          null,
          h("span.people-name", null, member.username),
          role,
          h(
            "button.btn.btn-danger",
            {
              type: "button",
              "aria-label": t("pages.people.removeName", { name: member.username }),
              onclick: async () => {
                const sure = await confirmDialog({
                  title: t("pages.people.removeTitle", { name: member.username }),
                  message: t("pages.people.removeMessage", { name: member.username }),
                  confirmLabel: t("pages.people.remove"),
                  danger: true,
                });
                if (sure) await change("remove", member.username);
              },
            },
            t("pages.people.remove"),
          ),
        ),
      );
    }
  };

  const change = async (action: "add" | "role" | "remove", username: string, role?: MemberRole): Promise<boolean> => {
    try {
      draw(await backend.changeMembers(action, username, role));
      toast(
        action === "add"
          ? t("pages.people.added", { name: username, role: roleName(role!) })
          : action === "role"
            ? t("pages.people.roleChanged", { name: username, role: roleName(role!) })
            : t("pages.people.removed", { name: username }),
      );
      return true;
    } catch (error) {
      errorToast(error);
      // The server's list stands: a refused change is shown undone.
      void load();
      return false;
    }
  };

  const load = async (): Promise<void> => {
    try {
      draw(await backend.members());
    } catch (error) {
      status.textContent = error instanceof Error ? error.message : String(error);
    }
  };

  let newRole: MemberRole = "bookkeeper";
  let newName = "";
  const nameInput = textInput({ value: "", onInput: (v) => (newName = v) });
  const form = h(
    "form.settings-form.people-add",
    {
      novalidate: true,
      onsubmit: async (event: Event) => {
        event.preventDefault();
        const name = newName.trim();
        if (!name) {
          errorToast(t("pages.people.enterName"));
          nameInput.focus();
          return;
        }
        if (await change("add", name, newRole)) {
          newName = "";
          nameInput.value = "";
        }
      },
    },
    formField(t("pages.people.userName"), nameInput, { hint: t("pages.people.userNameHint"), required: true }),
    formField(t("pages.people.role"), selectInput({ options: roleOptions(), value: newRole, onChange: (v) => (newRole = v as MemberRole) })),
    h("div.settings-actions", null, h("button.btn.btn-primary", { type: "submit" }, t("pages.people.addPerson"))),
  );

  void load();
  return h(
    "div.settings-form",
    null,
    h(
      "section.settings-section",
      { "aria-labelledby": id },
      h("h2.settings-section-title", { id }, t("pages.people.title")),
      h(
        "p.settings-hint",
        null,
        backend.openBooks?.name ? t("pages.people.hintNamed", { name: backend.openBooks.name }) : t("pages.people.hint"),
      ),
      h(
        "ul.people-roles",
        null,
        roleOptions().map(([key, label]) => h("li", null, h("strong", null, label), t("pages.people.roleHint", { hint: t(ROLE_HINTS[key]) }))),
      ),
      status,
      list,
    ),
    h("section.settings-section", { "aria-labelledby": `${id}-add` }, h("h2.settings-section-title", { id: `${id}-add` }, t("pages.people.addTitle")), form),
  );
}
