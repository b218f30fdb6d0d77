import { type CategoryList, checkCategory, checkGroupName, checkInviteLink } from "@voxira/directory";

export interface Field<T> {
  readonly value: T;
  /** The message of the last check, shown under the field until the next check. */
  readonly error: string | undefined;
}

/** The form's three fields. Never changed in place: each change makes new ones, which a snapshot holds as they are. */
export interface FormFields {
  readonly category: Field<CategoryList | undefined>;
  readonly name: Field<string>;
  readonly link: Field<string>;
}

export interface SavedGroup {
  savedCategoryName: string | undefined;
  savedGroupName: string | undefined;
  savedInviteLink: string | undefined;
}

const EMPTY_TEXT: Field<string> = { value: "", error: undefined };
/** The fields of a new form: no category, two empty texts, no error. */
export const EMPTY_FORM: FormFields = {
  category: { value: undefined, error: undefined },
  name: EMPTY_TEXT,
  link: EMPTY_TEXT,
};

/**
 * The add form's three fields. Only `check` runs the checks, all three at
 * once; typing changes a value and leaves the last error text as it was.
 */
export class GroupForm {
  private current = EMPTY_FORM;

  /** The fields as they stand. */
  get fields(): FormFields {
    return this.current;
  }

  get category(): FormFields["category"] {
    return this.current.category;
  }

  get name(): FormFields["name"] {
    return this.current.name;
  }

  get link(): FormFields["link"] {
    return this.current.link;
  }

  /** A field's new value, as chosen or typed; its error text stays. */
  setValue<K extends keyof FormFields>(key: K, value: FormFields[K]["value"]): void {
    this.current = { ...this.current, [key]: { value, error: this.current[key].error } };
  }

  /** Runs every field's check and answers true when none has an error. */
  check(): boolean {
    const { category, name, link } = this.current;
    this.current = {
      category: { value: category.value, error: checkCategory(category.value) },
      name: { value: name.value, error: checkGroupName(name.value) },
      link: { value: link.value, error: checkInviteLink(link.value) },
    };
    return !this.category.error && !this.name.error && !this.link.error;
  }

  /** Writes the category's name (not its id) and the two texts. */
  save(into: SavedGroup): void {
    into.savedCategoryName = this.category.value?.name;
    into.savedGroupName = this.name.value;
    into.savedInviteLink = this.link.value;
  }

  /** Empties the name and link, puts the chosen category back, and clears every error text. */
  reset(selectedCategory: CategoryList | undefined): void {
    this.current = { ...EMPTY_FORM, category: { value: selectedCategory, error: undefined } };
  }
}
