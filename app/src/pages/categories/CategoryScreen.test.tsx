import { fireEvent, screen, waitFor } from "@testing-library/react-native";
import { buildCategoryRows } from "@voxira/directory";
import { directoryOf, FakeFetch } from "../../testing/FakeFetch";
import { renderApp, testServices } from "../../testing/render";
import { Groups } from "../groups/Groups";

describe("the category screen", () => {
  it("shows the 29 categories in table order without asking the server", async () => {
    const services = testServices({ http: new FakeFetch(directoryOf(0)) });
    renderApp([{ name: "MyHomePage" }, { name: "/categories" }], services);
    expect(await screen.findByText("Romentic")).toBeTruthy();
    expect(screen.getAllByText("100+ Groups Available.").length).toBeGreaterThanOrEqual(10);
    const list = screen.getByTestId("category-list");
    const rows = list.props.data as Array<{ id: string; name: string; is_delete: string }>;
    expect(rows).toEqual(buildCategoryRows());
    expect(rows).toHaveLength(29);
    expect(rows[10].name).toBe("Religion - Christen");
    expect(services.http.urls).toEqual([]);
  });

  it("opens the group list of the tapped category", async () => {
    const services = testServices({ http: new FakeFetch(directoryOf(3)) });
    renderApp([{ name: "MyHomePage" }, { name: "/categories" }], services);
    fireEvent.press(await screen.findByText("Romentic"));
    await waitFor(() => expect(services.http.queries()).toEqual(["id=1"]));
    expect(await screen.findByText("Group 0")).toBeTruthy();
  });

  it.each([
    ["without a category", undefined],
    ["with an unknown category", { categoryId: "99" }],
  ])("takes a group list %s to the category screen", async (_what, params) => {
    const services = testServices({ http: new FakeFetch(directoryOf(3)) });
    renderApp([{ name: "MyHomePage" }, { name: "CategoryGroups", params }], services);
    expect(await screen.findByText("Romentic")).toBeTruthy();
    expect(services.http.urls).toEqual([]);
  });

  it("titles a group list by the table, whatever title its address carries", async () => {
    const services = testServices({ http: new FakeFetch(directoryOf(3)) });
    renderApp(
      [{ name: "MyHomePage" }, { name: "CategoryGroups", params: { categoryId: "11", title: "Forged" } }],
      services,
    );
    await waitFor(() => expect(services.http.queries()).toEqual(["id=11"]));
    expect(screen.UNSAFE_getByType(Groups).props).toMatchObject({ categoryId: "11", title: "Religion - Christen" });
  });
});
