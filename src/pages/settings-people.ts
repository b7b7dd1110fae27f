// Settings → People: the members of shared books on the sync server, for their owners. An owner
// adds a user by the name they sign in with, changes a member's role, or removes a member. The
// server checks every change; this screen only shows what it answers.
import type { BooksMember, MemberBooks, MemberRole, StorageBackend } from "../storage";
import { ElementBuilder as h, clearChildren, confirmDialog, errorToast, formField, selectInput, textInput, toast } from "../shell/ui";

export const ROLE_OPTIONS: [MemberRole, string][] = [
  ["owner", "Owner"],
  ["bookkeeper", "Bookkeeper"],
  ["viewer", "Viewer"],
];

const ROLE_HINTS: Record<MemberRole, string> = {
  owner: "everything, including people, the company settings, the closing date, erasing and restoring",
  bookkeeper: "every record and report, but not the company settings, the closing date, people, erasing or restoring",
  viewer: "looks, runs reports, prints and exports; changes nothing",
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
  return ROLE_OPTIONS.find(([key]) => key === role)?.[1] ?? role;
}

export function peopleSection(backend: PeopleBackend): HTMLElement {
  const id = "settings-people";
  const list = h("ul.people-list", { "aria-label": "Members" });
  const status = h("p.settings-hint", { role: "status" }, "Loading the members…");

  const draw = (members: readonly BooksMember[]): void => {
    status.textContent = members.length === 1 ? "1 member" : `${members.length} members`;
    clearChildren(list);
    for (const member of members) {
      const role = selectInput({
        options: ROLE_OPTIONS,
        value: member.role,
        ariaLabel: `Role of ${member.username}`,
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
              "aria-label": `Remove ${member.username}`,
              onclick: async () => {
                const sure = await confirmDialog({
                  title: `Remove ${member.username}?`,
                  message: `${member.username} can no longer open these books. Their open sessions of these books end now.`,
                  confirmLabel: "Remove",
                  danger: true,
                });
                if (sure) await change("remove", member.username);
              },
            },
            "Remove",
          ),
        ),
      );
    }
  };

  const change = async (action: "add" | "role" | "remove", username: string, role?: MemberRole): Promise<boolean> => {
    try {
      draw(await backend.changeMembers(action, username, role));
      toast(action === "add" ? `${username} added as ${roleName(role!)}` : action === "role" ? `${username} is now ${roleName(role!)}` : `${username} removed`);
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
          errorToast("Enter the user name they sign in with.");
          nameInput.focus();
          return;
        }
        if (await change("add", name, newRole)) {
          newName = "";
          nameInput.value = "";
        }
      },
    },
    formField("User name", nameInput, { hint: "The name they sign in with. New users are made on the server with npm run server -- add-user NAME.", required: true }),
    formField("Role", selectInput({ options: ROLE_OPTIONS, value: newRole, onChange: (v) => (newRole = v as MemberRole) })),
    h("div.settings-actions", null, h("button.btn.btn-primary", { type: "submit" }, "Add person")),
  );

  void load();
  return h(
    "div.settings-form",
    null,
    h(
      "section.settings-section",
      { "aria-labelledby": id },
      h("h2.settings-section-title", { id }, "People"),
      h("p.settings-hint", null, `Everyone who may open ${backend.openBooks?.name ?? "these books"}, and what they may do.`),
      h(
        "ul.people-roles",
        null,
        ROLE_OPTIONS.map(([key, label]) => h("li", null, h("strong", null, label), `: ${ROLE_HINTS[key]}`)),
      ),
      status,
      list,
    ),
    h("section.settings-section", { "aria-labelledby": `${id}-add` }, h("h2.settings-section-title", { id: `${id}-add` }, "Add a person"), form),
  );
}
