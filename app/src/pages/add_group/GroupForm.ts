import { type CategoryList, checkCategory, checkGroupName, checkInviteLink } from "@voxira/directory";

export interface Field<T> {
  value: T;
  /** The message of the last check, shown under the field until the next check. */
  error: string | undefined;
}

export interface SavedGroup {
  savedCategoryName: string | undefined;
  savedGroupName: string | undefined;
  savedInviteLink: string | undefined;
}

/**
 * The add form's three fields. Only `check` runs the checks, all three at
 * once; typing changes a value and leaves the last error text as it was.
 */
export class GroupForm {
  readonly category: Field<CategoryList | undefined> = { value: undefined, error: undefined };
  readonly name: Field<string> = { value: "", error: undefined };
  readonly link: Field<string> = { value: "", error: undefined };

  /** Runs every field's check and answers true when none has an error. */
  check(): boolean {
    this.category.error = checkCategory(this.category.value);
    this.name.error = checkGroupName(this.name.value);
    this.link.error = checkInviteLink(this.link.value);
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
    this.category.value = selectedCategory;
    this.name.value = "";
    this.link.value = "";
    for (const field of [this.category, this.name, this.link]) field.error = undefined;
  }
}
