/*
 * Renders the album form and connects it to a provider that holds the field values and does the
 * work. Text edits are assigned straight to the provider's properties, and the date rows and the
 * footer button call its methods. In the other direction the provider reaches the page through the
 * callbacks built by formScreen: closing the keyboard focus, picking a date and showing a result.
 * Creating and editing share the same form and the same submit call; only the button text and the
 * extra settings grid depend on the provider's state.
 */
import type { ReactNode } from "react";
import { AppBottomSafeArea } from "../../component/app_bottom_safe_area.tsx";
import { JhPickerTool } from "../../component/jh_picker_tool.tsx";
import { CreateAlbumProvider, type CreateAlbumScreen } from "../../provider/create_album_provider.ts";
import { useProvider } from "../../provider/use_notifier.ts";
import type { StackNavigator } from "../../router/navigator.ts";
import { useNavigator } from "../../router/navigator_view.tsx";
import { getImgPath } from "../../utils/helpers.ts";
import { h, sp, w } from "../../utils/screen_util.ts";
import { CoustomAppbarView } from "../../view/coustom_appbar_view.tsx";
import { CoustomBtnView } from "../../view/coustom_btn_view.tsx";
import { showAlertDailog } from "../../view/dialog_utils.tsx";
import "./create_album_page.css";

/**
 * A bare number, not a CSS length: it has to go through w() where it is used.
 */
const SIDE = 15;

/**
 * Adapts the navigator and the dialog helpers to the callbacks the provider expects, so that the
 * JSX for the result text stays on the page's side.
 */
function formScreen(navigator: StackNavigator<ReactNode>): CreateAlbumScreen {
  return {
    navigator,
    unFocus: () => {
      const focused = document.activeElement;
      // The active element can be null or an element type without a typed blur(), hence the check
      // before the call.
      if (focused instanceof HTMLElement) focused.blur();
    },
    // The argument order differs on the two sides: the provider gives the initial day first, the
    // picker takes it last. The inner arrow passes on the day alone.
    pickDate: (initial, onPicked) => JhPickerTool.showDatePicker(navigator, (day) => onPicked(day), initial),
    showResult: (success, text, onConfirm) =>
      showAlertDailog(navigator, <span style={{ fontSize: sp(15), color: "#333333" }}>{text}</span>, {
        success,
        btnEvent: onConfirm,
      }),
  };
}

/** "/create_album": creates an album (no id, or -1) or edits the details of album `albumId`. */
export function CreateAlbumPage({ albumId }: { albumId?: number }) {
  const navigator = useNavigator();
  // The provider receives the screen callbacks and albumId here and nowhere else on this page, so
  // anything more it needs from the route has to be added to this call.
  const provider = useProvider(() => new CreateAlbumProvider({ screen: formScreen(navigator), albumId }));
  // DateLine uses the same font size and padding, which keeps date rows and text inputs alike;
  // change both together.
  const inputStyle = { fontSize: sp(15), padding: `${h(12)} ${w(14)}` };
  // The inputs are controlled: they show what the provider holds, so an assignment in onChange has
  // to lead to a new render or the typed text would not stay. selectTimes() without an argument
  // serves the start date and { end: true } the end date. The settings grid appears only once
  // albumInfo is set.
  return (
    <div className="qv-create-album">
      <CoustomAppbarView title="相册详情设置" />
      <div className="qv-create-album-body" style={{ padding: `0 ${w(SIDE)} ${h(20)}` }}>
        <Field label="相册名称:" required>
          <input
            className="qv-create-album-input"
            style={inputStyle}
            aria-label="相册名称"
            placeholder="请输入相册名称"
            value={provider.name}
            onChange={(event) => (provider.name = event.target.value)}
          />
        </Field>
        <Field label="开始时间:" required>
          <DateLine text={provider.selectTime} hint="请选择开始时间" onTap={() => provider.selectTimes()} />
        </Field>
        <Field label="结束时间:">
          <DateLine
            text={provider.selectEndTime}
            hint="请选择结束时间"
            onTap={() => provider.selectTimes({ end: true })}
          />
        </Field>
        <Field label="地址:">
          <input
            className="qv-create-album-input"
            style={inputStyle}
            aria-label="地址"
            placeholder="请输入相册地址"
            value={provider.address}
            onChange={(event) => (provider.address = event.target.value)}
          />
        </Field>
        <Field label="详情:">
          <textarea
            className="qv-create-album-input"
            style={inputStyle}
            aria-label="详情"
            rows={3}
            placeholder="请输入相册详情"
            value={provider.detail}
            onChange={(event) => (provider.detail = event.target.value)}
          />
        </Field>
        {provider.albumInfo && <SettingsGrid provider={provider} />}
      </div>
      <footer className="qv-create-album-footer">
        <AppBottomSafeArea>
          <CoustomBtnView
            text={provider.isEditMode ? "确认修改" : "立即创建"}
            onTap={() => void provider.createAlbum()}
          />
        </AppBottomSafeArea>
      </footer>
    </div>
  );
}

/**
 * The required flag only draws the asterisk and checks nothing. The heading is not tied to the
 * control inside, which is why the text inputs carry their own aria-label.
 */
function Field({ label, required = false, children }: { label: string; required?: boolean; children: ReactNode }) {
  return (
    <section>
      <h2 className="qv-create-album-label" style={{ fontSize: sp(14), margin: `${h(16)} 0 ${h(8)}` }}>
        {required && <span className="qv-create-album-label-required">*</span>}
        {label}
      </h2>
      <div className="qv-create-album-box" style={{ borderRadius: w(8) }}>
        {children}
      </div>
    </section>
  );
}

function DateLine({ text, hint, onTap }: { text: string | undefined; hint: string; onTap: () => void }) {
  // Undefined and an empty string both count as empty, so either one shows the hint and sets
  // data-empty for the styling.
  const empty = !text;
  return (
    <button
      type="button"
      className="qv-create-album-date"
      data-empty={empty}
      onClick={onTap}
      style={{ fontSize: sp(15), padding: `${h(12)} ${w(14)}` }}
    >
      {empty ? hint : text}
      <span className="qv-create-album-date-arrow" aria-hidden="true" style={{ width: w(7), height: w(7) }} />
    </button>
  );
}

/**
 * A tap reports the entry's position in menuList, not its tag: the third button calls
 * toNetPage(2). Filtering or sorting the entries here would therefore open the wrong one. The tags
 * serve as React keys and must be unique.
 */
function SettingsGrid({ provider }: { provider: CreateAlbumProvider }) {
  return (
    <section>
      <h2 className="qv-create-album-label" style={{ fontSize: sp(14), margin: `${h(16)} 0 ${h(8)}` }}>
        其它功能:
      </h2>
      <div className="qv-create-album-box qv-create-album-grid" style={{ borderRadius: w(8), padding: `${h(6)} 0` }}>
        {provider.menuList.map((entry, index) => (
          <button
            key={entry.tag}
            type="button"
            className="qv-create-album-cell"
            onClick={() => provider.toNetPage(index)}
            style={{ gap: h(6), fontSize: sp(13) }}
          >
            <img src={getImgPath(entry.icon)} alt="" style={{ width: w(50), height: w(50) }} />
            {entry.name}
          </button>
        ))}
      </div>
    </section>
  );
}
