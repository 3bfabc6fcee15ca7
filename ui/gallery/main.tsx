// Test-only page: every building block of ui/foundation on one page, with its callbacks recorded
// in window.__gallery.events for the renderer tests.
import { StrictMode, useMemo, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MailIcon } from 'lucide-react';
import {
  AlertDialog,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogTitle,
  AlertDialogTrigger,
  Badge,
  Button,
  Checkbox,
  ColumnVisibilityMenu,
  Command,
  CommandEmpty,
  CommandGroup,
  CommandInput,
  CommandItem,
  CommandList,
  DataTable,
  DateField,
  DateRangeField,
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuRadioGroup,
  DropdownMenuRadioItem,
  DropdownMenuSeparator,
  DropdownMenuSub,
  DropdownMenuSubContent,
  DropdownMenuSubTrigger,
  DropdownMenuTrigger,
  FacetFilter,
  IconButton,
  Input,
  ListPagination,
  ListSearchBox,
  PageToolbar,
  PmsFormDialogContent,
  Popover,
  PopoverContent,
  PopoverTrigger,
  RefreshActionsProvider,
  Select,
  SelectContent,
  SelectField,
  SelectItem,
  SelectTrigger,
  SelectValue,
  Sheet,
  SheetContent,
  SheetDescription,
  SheetHeader,
  SheetTitle,
  SheetTrigger,
  Skeleton,
  Switch,
  TableFrame,
  Tabs,
  TabsContent,
  TabsList,
  TabsTrigger,
  Textarea,
  ToolbarPortal,
  ToolbarSlotsProvider,
  Tooltip,
  TooltipContent,
  TooltipTrigger,
  useRefreshAction,
  type ColumnVisibility,
  type DateRangeValue,
  type TableColumn,
  type TableSorting,
} from '../foundation';
import './gallery.css';

/**
 * The value is unknown because each kind carries its own shape: a string for dates and sort keys,
 * an object for a range, a number for a page. A reader has to pick the shape by kind.
 */
type GalleryEvent = { kind: string; value: unknown };
/**
 * The loadId is drawn once per evaluation of this module, and slice(2) drops the leading "0." of
 * the base-36 text. The same loadId before and after an action therefore shows that the page was
 * not reloaded in between, while a reload gives a new one and an empty events list.
 */
const gallery: { events: GalleryEvent[]; loadId: string } = { events: [], loadId: Math.random().toString(36).slice(2) };
// Published before the render at the end of the module, so the object is there before a callback
// can record. The window holds the same object that record uses, not a copy, so later events show
// up in it. The cast goes through unknown because Window declares no such property.
(window as unknown as { __gallery: typeof gallery }).__gallery = gallery;
/**
 * Looks up gallery.events at each call, so it appends to whatever array is there at that moment.
 * Values are stored as given, without copying. It is called from callbacks and never while
 * rendering, which matters under StrictMode: a development build renders twice and would record
 * twice.
 */
const record = (kind: string, value?: unknown) => gallery.events.push({ kind, value });

/**
 * The id becomes both the DOM id and the data-gallery value, so it has to be unique on the page.
 * The link badge in the first section also relies on it through its "#buttons" address.
 */
function Section({ title, id, children }: { title: string; id: string; children: ReactNode }) {
  return (
    <section id={id} data-gallery={id} className="flex flex-col gap-3 rounded-lg border p-4">
      <h2 className="text-sm font-semibold text-muted-foreground">{title}</h2>
      <div className="flex flex-wrap items-start gap-3">{children}</div>
    </section>
  );
}

// The gallery's page of primitives: one section per primitive in the order of the page, read top
// to bottom like the page itself; it holds no logic beyond three demo values.
function Primitives() {
  // Held in state because the radio group is controlled: without setMenuRadio its mark would stay
  // on "a" whatever is picked.
  const [menuRadio, setMenuRadio] = useState('a');
  // The menu's handler stores value === true, so a mixed state counts as unchecked and this stays
  // a plain boolean.
  const [menuCheck, setMenuCheck] = useState(true);
  // The empty string matches none of the three room items, so the sheet starts with nothing
  // chosen. The output element under the select repeats this value as text, which lets a choice be
  // read without opening the list again.
  const [sheetValue, setSheetValue] = useState<string>('');
  // Several controls are fixed on purpose of their props: the mixed checkbox has a constant
  // checked value, and the form dialog's date records a pick but is passed 2025-05-01 again on the
  // next render. The confirmation inside the editor dialog is nested in that dialog's content, so
  // both layers are open together, and its cancel button records "discard" with "keep".
  return (
    <>
      <Section title="按钮与徽标" id="buttons">
        {(['default', 'outline', 'ghost', 'link', 'destructive'] as const).map((variant) => (
          <Button key={variant} variant={variant}>
            {variant}
          </Button>
        ))}
        <Button size="sm">sm</Button>
        <Button size="icon" aria-label="图标">
          <MailIcon />
        </Button>
        <IconButton label="邮件" hint="邮件 · 提示">
          <MailIcon />
        </IconButton>
        {(['default', 'secondary', 'destructive', 'outline', 'ghost', 'link'] as const).map((variant) => (
          <Badge key={variant} variant={variant}>
            {variant}
          </Badge>
        ))}
        <Badge asChild variant="outline">
          <a href="#buttons" data-testid="badge-link">
            链接徽标
          </a>
        </Badge>
      </Section>
      <Section title="输入" id="inputs">
        <Input data-testid="input-default" placeholder="默认输入框" className="w-56" />
        <Input data-testid="input-tall" className="h-12 w-56" placeholder="h-12" />
        <Input aria-invalid placeholder="无效" className="w-40" />
        <Textarea placeholder="多行文本" className="w-64" />
        <label className="flex items-center gap-2 text-sm">
          <Checkbox defaultChecked /> 已选
        </label>
        <label className="flex items-center gap-2 text-sm">
          <Checkbox /> 未选
        </label>
        <label className="flex items-center gap-2 text-sm">
          <Checkbox data-testid="checkbox-mixed" checked="indeterminate" /> 部分
        </label>
        <Switch aria-label="开关" defaultChecked />
        <Switch aria-label="关" />
        <Skeleton className="h-4 w-32" />
      </Section>
      <Section title="标签页" id="tabs">
        <Tabs defaultValue="a" className="w-80">
          <TabsList>
            <TabsTrigger value="a">房态</TabsTrigger>
            <TabsTrigger value="b">订单</TabsTrigger>
          </TabsList>
          <TabsContent value="a" className="text-sm">
            房态内容
          </TabsContent>
          <TabsContent value="b" className="text-sm">
            订单内容
          </TabsContent>
        </Tabs>
      </Section>
      <Section title="浮层" id="floating">
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="outline">菜单</Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent>
            <DropdownMenuLabel>账户</DropdownMenuLabel>
            <DropdownMenuSeparator />
            <DropdownMenuItem>普通项</DropdownMenuItem>
            <DropdownMenuItem inset>缩进项</DropdownMenuItem>
            <DropdownMenuItem variant="destructive">删除</DropdownMenuItem>
            <DropdownMenuCheckboxItem checked={menuCheck} onCheckedChange={(value) => setMenuCheck(value === true)}>
              勾选项
            </DropdownMenuCheckboxItem>
            <DropdownMenuRadioGroup value={menuRadio} onValueChange={setMenuRadio}>
              <DropdownMenuRadioItem value="a">单选 A</DropdownMenuRadioItem>
              <DropdownMenuRadioItem value="b">单选 B</DropdownMenuRadioItem>
            </DropdownMenuRadioGroup>
            <DropdownMenuSub>
              <DropdownMenuSubTrigger>更多</DropdownMenuSubTrigger>
              <DropdownMenuSubContent>
                <DropdownMenuItem>子项</DropdownMenuItem>
              </DropdownMenuSubContent>
            </DropdownMenuSub>
          </DropdownMenuContent>
        </DropdownMenu>
        <Popover>
          <PopoverTrigger asChild>
            <Button variant="outline">弹出框</Button>
          </PopoverTrigger>
          <PopoverContent data-testid="popover-wide" className="w-96 text-sm">
            弹出内容
          </PopoverContent>
        </Popover>
        <Tooltip>
          <TooltipTrigger asChild>
            <Button variant="outline">提示</Button>
          </TooltipTrigger>
          <TooltipContent>提示文字</TooltipContent>
        </Tooltip>
        <Dialog>
          <DialogTrigger asChild>
            <Button variant="outline">对话框</Button>
          </DialogTrigger>
          <DialogContent>
            <DialogHeader>
              <DialogTitle>对话框</DialogTitle>
              <DialogDescription>带关闭按钮</DialogDescription>
            </DialogHeader>
          </DialogContent>
        </Dialog>
        <Dialog>
          <DialogTrigger asChild>
            <Button variant="outline">无关闭对话框</Button>
          </DialogTrigger>
          <DialogContent showCloseButton={false}>
            <DialogTitle>无关闭按钮</DialogTitle>
            <DialogDescription>只能按 Esc 关闭</DialogDescription>
          </DialogContent>
        </Dialog>
        <Dialog>
          <DialogTrigger asChild>
            <Button variant="outline">表单对话框</Button>
          </DialogTrigger>
          <PmsFormDialogContent>
            <DialogTitle className="pms-form-title">新建预订</DialogTitle>
            <DialogDescription>表单</DialogDescription>
            <DateField label="到店日期" value="2025-05-01" onChange={(value) => record('form-date', value)} />
          </PmsFormDialogContent>
        </Dialog>
        <Dialog>
          <DialogTrigger asChild>
            <Button variant="outline">编辑器</Button>
          </DialogTrigger>
          <DialogContent>
            <DialogTitle>配置房型关联</DialogTitle>
            <DialogDescription>有未保存的修改</DialogDescription>
            <AlertDialog>
              <AlertDialogTrigger asChild>
                <Button variant="outline">取消编辑</Button>
              </AlertDialogTrigger>
              <AlertDialogContent>
                <AlertDialogHeader>
                  <AlertDialogTitle>放弃未保存的修改？</AlertDialogTitle>
                  <AlertDialogDescription>已保存的关联不受影响。</AlertDialogDescription>
                </AlertDialogHeader>
                <AlertDialogFooter>
                  <AlertDialogCancel onClick={() => record('discard', 'keep')}>继续编辑</AlertDialogCancel>
                </AlertDialogFooter>
              </AlertDialogContent>
            </AlertDialog>
          </DialogContent>
        </Dialog>
        <AlertDialog>
          <AlertDialogTrigger asChild>
            <Button variant="outline">确认框</Button>
          </AlertDialogTrigger>
          <AlertDialogContent size="sm">
            <AlertDialogHeader>
              <AlertDialogTitle>确认删除？</AlertDialogTitle>
              <AlertDialogDescription>删除后不能恢复。</AlertDialogDescription>
            </AlertDialogHeader>
            <AlertDialogFooter>
              <AlertDialogCancel>取消</AlertDialogCancel>
            </AlertDialogFooter>
          </AlertDialogContent>
        </AlertDialog>
        <Sheet>
          <SheetTrigger asChild>
            <Button variant="outline">侧边栏</Button>
          </SheetTrigger>
          <SheetContent>
            <SheetHeader>
              <SheetTitle>订单详情</SheetTitle>
              <SheetDescription>侧边栏里的选择框</SheetDescription>
            </SheetHeader>
            <div className="flex flex-col gap-2 px-4">
              <Select value={sheetValue} onValueChange={setSheetValue}>
                <SelectTrigger aria-label="房型" data-testid="sheet-select" className="w-48">
                  <SelectValue placeholder="选择房型" />
                </SelectTrigger>
                <SelectContent>
                  <SelectItem value="double">大床房</SelectItem>
                  <SelectItem value="twin">双床房</SelectItem>
                  <SelectItem value="suite">套房</SelectItem>
                </SelectContent>
              </Select>
              <output data-testid="sheet-select-value">{sheetValue}</output>
            </div>
          </SheetContent>
        </Sheet>
        <div className="w-64 rounded-md border">
          <Command>
            <CommandInput placeholder="搜索命令" />
            <CommandList>
              <CommandEmpty>没有结果</CommandEmpty>
              <CommandGroup heading="页面">
                <CommandItem>房态</CommandItem>
                <CommandItem>订单</CommandItem>
                <CommandItem disabled>停用</CommandItem>
              </CommandGroup>
            </CommandList>
          </Command>
        </div>
      </Section>
    </>
  );
}

/**
 * Stands in where a control is shown in one fixed state and its callback has nothing to update.
 * Being at module level, it is the same function on each render.
 */
const noop = () => {};

/**
 * The controls with state here are controlled: a callback records the value, sets the state, and
 * the next render passes it back down. Controls given a constant value and noop or a bare record
 * keep showing that constant.
 */
function Forms() {
  // Dates travel as year-month-day text. The start value lies five days after the field's min of
  // 2025-01-10, so there are days on both sides of it that the limit allows.
  const [date, setDate] = useState('2025-01-15');
  // Starts half filled: from is set and to is the empty string, which is how a missing end is
  // written here. The disabled range field further down has both ends empty.
  const [range, setRange] = useState<DateRangeValue>({ from: '2025-03-01', to: '' });
  // Belongs to the SelectField alone. The item-aligned Select above it also starts at "b" but
  // keeps its own state through defaultValue, so the two do not follow each other.
  const [select, setSelect] = useState('b');
  // Rows per page for the middle pagination, which has a fixed total of 95. The other two
  // paginations get constant numbers and ignore this state.
  const [size, setSize] = useState(10);
  // Starts on the last page of 95 rows at 10 a page. There page * size is 100, above 95, so count
  // becomes 95 - 90 = 5 and next is false. On page 9 the product is 90, so count is the full 10
  // and next is true. Math.max keeps count from going below zero for a page past the end.
  const [page, setPage] = useState(10);
  return (
    <>
      <Section title="日期" id="dates">
        <div className="w-56" data-testid="date-field">
          <DateField
            label="入住日期"
            value={date}
            min="2025-01-10"
            onChange={(value) => {
              // Recorded in the handler, next to the state change and not inside a state updater,
              // because StrictMode runs updater functions twice in development and the event would
              // appear twice.
              record('date', value);
              setDate(value);
            }}
          />
        </div>
        <div className="w-44">
          <DateField label="离店日期" value="" button onChange={(value) => record('date-button', value)} />
        </div>
        <DateRangeField
          value={range}
          onChange={(value) => {
            record('range', value);
            // The new value replaces the old range whole and is not merged with it, so it has to
            // carry both from and to. The recorded event and the state share this one object.
            setRange(value);
          }}
        />
        <DateRangeField value={{ from: '', to: '' }} onChange={noop} disabled />
        <Select defaultValue="b">
          <SelectTrigger aria-label="对齐选择" className="w-32">
            <SelectValue />
          </SelectTrigger>
          <SelectContent position="item-aligned">
            <SelectItem value="a">甲</SelectItem>
            <SelectItem value="b">乙</SelectItem>
          </SelectContent>
        </Select>
        <SelectField
          label="状态"
          value={select}
          onValueChange={(value) => {
            // The third option is disabled, so the values to expect in these events are "a" and
            // "b".
            record('select', value);
            setSelect(value);
          }}
          options={[
            { value: 'a', label: '待确认' },
            { value: 'b', label: '已确认' },
            { value: 'c', label: '已取消', disabled: true },
          ]}
        />
      </Section>
      <Section title="分页" id="pagination">
        <div data-testid="pagination-last" className="w-full">
          <ListPagination
            page={3}
            count={10}
            size={10}
            next={false}
            busy={false}
            onFirst={noop}
            onPrevious={noop}
            onNext={noop}
            onPage={noop}
          />
        </div>
        <div data-testid="pagination-total" className="w-full">
          <ListPagination
            page={page}
            count={page * size <= 95 ? size : Math.max(0, 95 - (page - 1) * size)}
            size={size}
            total={95}
            next={page * size < 95}
            busy={false}
            onFirst={() => setPage(1)}
            onPrevious={() => setPage((value) => value - 1)}
            onNext={() => setPage((value) => value + 1)}
            onPage={(value) => {
              // Page events come from onPage alone. The first, previous and next buttons change
              // the page through their own handlers and leave no event, so their effect has to be
              // read from what the pagination shows.
              record('page', value);
              setPage(value);
            }}
            onSize={(value) => {
              // Records the number of rows per page, under a kind separate from "page".
              record('size', value);
              setSize(value);
            }}
          />
        </div>
        <div data-testid="pagination-empty" className="w-full">
          <ListPagination
            page={1}
            count={0}
            size={10}
            total={0}
            next={false}
            busy={false}
            onFirst={noop}
            onPrevious={noop}
            onNext={noop}
            onPage={noop}
            variant="compact"
          />
        </div>
      </Section>
    </>
  );
}

/**
 * Arrival and amount are text ready for display, the amount with its currency sign and two
 * decimals. Comparing amounts as they stand would compare characters, not numbers. No column shows
 * version.
 */
type Order = {
  id: string;
  version: number;
  guest: string;
  room: string;
  arrival: string;
  platform: string;
  amount: string;
};

/**
 * The rows are computed from the index alone, so they are the same on each load. Index 13, for
 * example, gives id o14, room 814, arrival 2026-11-19 and amount 388 + 13 * 17 = 609.00. Arrival
 * rises with the index, in line with the table's initial ascending sort. The remainders keep the
 * lookups inside their arrays, which is what the non-null marks rely on.
 */
const orders: Order[] = Array.from({ length: 14 }, (_, index) => ({
  id: `o${index + 1}`,
  version: 1,
  guest: ['张三', '李四', '王五', '赵六'][index % 4]!,
  room: `${801 + index}`,
  arrival: `2026-11-${String(6 + (index % 20)).padStart(2, '0')}`,
  platform: ['携程', '美团', '飞猪'][index % 3]!,
  amount: `¥${(388 + index * 17).toFixed(2)}`,
}));

/**
 * The value is what the filter's selection holds, while orders store the label text, so comparing
 * a selection with an order needs this mapping. The last option's label occurs in no order.
 */
const platformOptions = [
  { value: 'ctrip', label: '携程' },
  { value: 'meituan', label: '美团' },
  { value: 'fliggy', label: '飞猪' },
  { value: 'dingdandao', label: '订单来了' },
];

/**
 * The search text, platform choice and sort setting are held here and passed to the controls, but
 * this component hands the table the same 14 orders in the same sequence whatever they are.
 */
function Lists() {
  // Also serves as the table frame's resetKey, so each change of the search text gives the frame a
  // new key.
  const [search, setSearch] = useState('');
  // Holds option values such as those in platformOptions, not labels. An empty array means no
  // platform is picked.
  const [platforms, setPlatforms] = useState<string[]>([]);
  // Starts with no entry for any column. The visibility menu and the table read this one object,
  // so a change in the menu reaches the table on the next render.
  const [visibility, setVisibility] = useState<ColumnVisibility>({});
  // The key has to be a column's sortKey, not its id or header. In this table those are "arrival"
  // and "amount".
  const [sorting, setSorting] = useState<TableSorting>({ key: 'arrival', direction: 'asc' });
  // The empty dependency list keeps one array for the life of the component, shared by the menu
  // and both tables. This holds because the cells read nothing but their own order: a cell that
  // used state from this component would keep showing the value of the first render. The order
  // number cannot be hidden and is pinned at the start, the action column at the end.
  const columns = useMemo<TableColumn<Order>[]>(
    () => [
      { id: 'id', header: '订单号', cell: (order) => order.id, min: 80, pin: 'start', hideable: false },
      { id: 'guest', header: '客人', cell: (order) => order.guest, min: 90, grow: 1 },
      { id: 'room', header: '房间', cell: (order) => order.room, min: 70 },
      {
        id: 'arrival',
        header: '到店',
        cell: (order) => order.arrival,
        min: 110,
        sortKey: 'arrival',
        className: 'qel-table-dates',
      },
      { id: 'platform', header: '渠道', cell: (order) => order.platform, min: 80, grow: 1 },
      { id: 'amount', header: '金额', cell: (order) => order.amount, min: 100, sortKey: 'amount' },
      {
        id: 'action',
        header: <span className="sr-only">操作</span>,
        // Takes no order, so each row gets an identical button. A button acting on its row would
        // need the order argument the other cells use.
        cell: () => (
          <Button size="sm" variant="link" className="h-6 px-1">
            详情
          </Button>
        ),
        min: 72,
        pin: 'end',
        className: 'qel-table-action',
      },
    ],
    [],
  );
  // Two tables share the columns: the first has the orders, with a class of its own for row o2,
  // and the second has no data and the loading flag, to show that state beside a filled one.
  return (
    <Section title="列表" id="lists">
      <div className="flex w-full flex-col gap-2">
        <div className="qel-table-toolbar">
          <ListSearchBox
            value={search}
            onChange={(value) => {
              record('search', value);
              setSearch(value);
            }}
          />
          <FacetFilter
            title="渠道"
            values={platforms}
            options={platformOptions}
            onChange={(value) => {
              // The recorded value is the whole selection after the change, not the single option
              // that was toggled.
              record('facet', value);
              setPlatforms(value);
            }}
          />
          <FacetFilter
            title="房型"
            values={['double']}
            options={[{ value: 'double', label: '大床房' }]}
            onChange={noop}
            compact
          />
          <ColumnVisibilityMenu
            columns={columns}
            visibility={visibility}
            onChange={(value) => {
              // Records the complete visibility object, so the last such event describes the state
              // of the menu by itself.
              record('visibility', value);
              setVisibility(value);
            }}
          />
        </div>
        <TableFrame className="h-72" aria-label="订单表格" resetKey={search}>
          <DataTable
            data={orders}
            columns={columns}
            label="订单"
            visibility={visibility}
            sorting={sorting}
            rowClassName={(order) => (order.id === 'o2' ? 'qel-row-pending' : undefined)}
            onSort={(key) => {
              // Records the key alone. The direction is worked out in the updater below and has to
              // be read from the table.
              record('sort', key);
              // The same key flips an ascending sort to descending, and anything else starts
              // ascending. From arrival ascending, a click on arrival gives descending and a
              // second one ascending again, while a click on amount gives amount ascending. There
              // is no step back to unsorted. The updater form reads the latest state, so quick
              // clicks in a row each count.
              setSorting((current) => ({
                key,
                direction: current.key === key && current.direction === 'asc' ? 'desc' : 'asc',
              }));
            }}
          />
        </TableFrame>
        <p className="qel-table-empty">没有更多订单</p>
        <TableFrame className="h-40" aria-label="读取中">
          <DataTable data={[]} columns={columns} label="读取中订单" loading />
        </TableFrame>
      </div>
    </Section>
  );
}

/**
 * Holds the fixed part of an action. Busy, disabled and run are added when it is registered.
 */
type ActionSpec = { id: string; label: string; priority?: number };

/**
 * One entry has no priority and the others have 1 and 20, so both the default and explicit ranks
 * occur. The id must be unique: it is the React key, the end of the checkbox's test id, the key in
 * the mounted record and the value recorded on a run.
 */
const actionSpecs: ActionSpec[] = [
  { id: 'pms-channels', label: '刷新渠道' },
  { id: 'pms-channel-mappings', label: '刷新房型目录', priority: 1 },
  { id: 'dingdandao-sync', label: '刷新同步记录', priority: 20 },
];

/**
 * A component of its own because a hook may not be called conditionally. Mounting or unmounting
 * this element is what lets a checkbox add or withdraw one action.
 */
function RegisteredAction({ spec, busy, disabled }: { spec: ActionSpec; busy: boolean; disabled: boolean }) {
  // The object and its run function are new on each render, so the hook gets the current busy and
  // disabled values each time. Running the action records its id and does no other work.
  useRefreshAction({ ...spec, busy, disabled, run: () => record('refresh', spec.id) });
  return null;
}

/**
 * Actions are mounted by the checkboxes in whatever sequence they are ticked, so the sequence of
 * registration can differ from that of actionSpecs.
 */
function Refresh() {
  // An id without an entry counts as not mounted, so the page starts with no action. The !! at the
  // checkbox turns undefined into false, which keeps it controlled from the first render. Updates
  // spread the current record, so ticking one box leaves the others as they are.
  const [mounted, setMounted] = useState<Record<string, boolean>>({});
  // Reaches the pms-channels action alone. With all three mounted and this switched on, the other
  // two still get busy as false.
  const [busy, setBusy] = useState(false);
  // Combined with the same id test as busy, so one disabled action can be shown beside enabled
  // ones.
  const [disabled, setDisabled] = useState(false);
  // Unsaved text that lives nowhere but in this state. It survives as long as this component stays
  // mounted, so a refresh that remounted the section or reloaded the page would show as a lost
  // draft.
  const [draft, setDraft] = useState('');
  // The two portals are written here but are meant for the page toolbar: the one without a slot
  // name carries the title, the other names the actions slot for its button.
  return (
    <Section title="刷新" id="refresh">
      {actionSpecs.map((spec) => (
        <label key={spec.id} className="flex items-center gap-2 text-sm">
          <Checkbox
            data-testid={`mount-${spec.id}`}
            checked={!!mounted[spec.id]}
            onCheckedChange={(value) => setMounted((current) => ({ ...current, [spec.id]: value === true }))}
          />
          {spec.id}
        </label>
      ))}
      <label className="flex items-center gap-2 text-sm">
        <Switch data-testid="refresh-busy" checked={busy} onCheckedChange={setBusy} /> 忙
      </label>
      <label className="flex items-center gap-2 text-sm">
        <Switch data-testid="refresh-disabled" checked={disabled} onCheckedChange={setDisabled} /> 停用渠道刷新
      </label>
      <Input
        data-testid="draft"
        className="w-48"
        value={draft}
        onChange={(event) => setDraft(event.currentTarget.value)}
        placeholder="未保存的草稿"
      />
      {actionSpecs.map((spec) =>
        mounted[spec.id] ? (
          <RegisteredAction
            key={spec.id}
            spec={spec}
            busy={busy && spec.id === 'pms-channels'}
            disabled={disabled && spec.id === 'pms-channels'}
          />
        ) : null,
      )}
      <ToolbarPortal>
        <span className="text-sm font-medium">组件库</span>
      </ToolbarPortal>
      <ToolbarPortal slot="actions">
        <Button size="sm" variant="outline">
          新建
        </Button>
      </ToolbarPortal>
    </Section>
  );
}

/**
 * The refresh provider encloses both the toolbar and the sections, so the actions registered in
 * Refresh and the toolbar share one provider.
 */
function Gallery() {
  // State and not a ref object, because the slots provider must render again once the element
  // exists. The first render passes null; when the toolbar hands its element to this setter, a
  // second render passes the element on.
  const [context, setContext] = useState<HTMLElement | null>(null);
  // Filled the same way as context, for the slot that the "actions" portal names.
  const [actions, setActions] = useState<HTMLElement | null>(null);
  return (
    <RefreshActionsProvider>
      <PageToolbar contextRef={setContext} actionsRef={setActions} />
      <ToolbarSlotsProvider context={context} actions={actions}>
        <main className="flex flex-col gap-4 p-4 pt-16">
          <Primitives />
          <Forms />
          <Lists />
          <Refresh />
        </main>
      </ToolbarSlotsProvider>
    </RefreshActionsProvider>
  );
}

// The page must contain an element with the id root, since the non-null mark skips the check.
// StrictMode repeats renders and effect setup in development, so a hook such as the refresh
// registration is also exercised through a teardown and a second setup.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
