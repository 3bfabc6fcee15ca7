#!/usr/bin/python3
# X11 helper of the shell: what the DevTools protocol cannot do to a browser window. One request
# per line on stdin, one answer per line on stdout, both JSON:
#   {"id": 1, "op": "find", "name": "<title>", "timeoutMs": 3000} -> {"id": 1, "ok": true, "value": 2097155}
# Uses Debian's python3-xlib (a pure-Python X client), so no compiler and no extra daemon.
import json
import sys
import time

from Xlib import X, Xatom, Xutil, display, error, protocol
from Xlib.ext import shape

d = display.Display()
root = d.screen().root
NET_WM_NAME = d.intern_atom('_NET_WM_NAME')
UTF8 = d.intern_atom('UTF8_STRING')
WM_PROTOCOLS = d.intern_atom('WM_PROTOCOLS')
WM_DELETE_WINDOW = d.intern_atom('WM_DELETE_WINDOW')
NET_WM_USER_TIME = d.intern_atom('_NET_WM_USER_TIME')
NET_ACTIVE_WINDOW = d.intern_atom('_NET_ACTIVE_WINDOW')


def window(xid):
    return d.create_resource_object('window', int(xid))


def name_of(w):
    try:
        prop = w.get_full_property(NET_WM_NAME, 0)
        if prop is not None:
            value = prop.value
            return value.decode('utf-8', 'replace') if isinstance(value, bytes) else str(value)
        return w.get_wm_name()
    except error.XError:
        return None


def walk(w, depth=0):
    yield w
    if depth > 3:
        return
    try:
        children = w.query_tree().children
    except error.XError:
        return
    for child in children:
        yield from walk(child, depth + 1)


def find(name, timeoutMs=3000):
    deadline = time.monotonic() + timeoutMs / 1000
    while True:
        for w in walk(root):
            if name_of(w) == name:
                return w.id
        if time.monotonic() > deadline:
            raise RuntimeError('x11_window_not_found')
        time.sleep(0.02)


def find_by_class(part, timeoutMs=3000):
    deadline = time.monotonic() + timeoutMs / 1000
    while True:
        for w in walk(root):
            try:
                cls = w.get_wm_class()
            except error.XError:
                cls = None
            if cls and any(part in c for c in cls):
                return w.id
        if time.monotonic() > deadline:
            raise RuntimeError('x11_window_not_found')
        time.sleep(0.01)


def set_min_size(xid, width, height):
    w = window(xid)
    hints = w.get_wm_normal_hints() or {}
    flags = (hints.get('flags', 0) if isinstance(hints, dict) else hints.flags) | 16  # PMinSize
    w.set_wm_normal_hints(flags=flags, min_width=int(width), min_height=int(height))
    d.sync()


def hints(xid):
    h = window(xid).get_wm_normal_hints()
    return {'flags': h.flags, 'minWidth': h.min_width, 'minHeight': h.min_height, 'maxWidth': h.max_width, 'maxHeight': h.max_height}


def child_window(xid, parent=0, focusable=True, clickThrough=False):
    # A tooltip-like window: stays with its parent, takes no focus, lets clicks through.
    w = window(xid)
    if int(parent):
        w.set_wm_transient_for(window(parent))
        w.change_property(d.intern_atom('_NET_WM_STATE'), Xatom.ATOM, 32, [d.intern_atom('_NET_WM_STATE_SKIP_TASKBAR')])
    if not focusable:
        w.set_wm_hints(flags=Xutil.InputHint, input=0)
    if clickThrough:
        w.shape_rectangles(shape.SO.Set, shape.SK.Input, X.Unsorted, 0, 0, [])
    d.sync()


def geometry(xid):
    w = window(xid)
    g = w.get_geometry()
    attrs = w.get_attributes()
    parent = w.query_tree().parent
    pos = w.translate_coords(root, 0, 0)
    return {'x': g.x, 'y': g.y, 'width': g.width, 'height': g.height, 'mapped': attrs.map_state == X.IsViewable,
            'mapState': attrs.map_state, 'parent': parent.id, 'rootX': -pos.x, 'rootY': -pos.y}


def map_window(xid, focus=False, above=False):
    w = window(xid)
    if not focus:
        # Tells a window manager not to give the window the focus when it maps.
        w.change_property(NET_WM_USER_TIME, Xatom.CARDINAL, 32, [0])
    w.map()
    if focus or above:
        # Restacking alone never moves the focus: a child window (a tooltip) shows over its parent.
        w.raise_window()
    d.sync()
    if focus:
        deadline = time.monotonic() + 1
        while w.get_attributes().map_state != X.IsViewable and time.monotonic() < deadline:
            time.sleep(0.01)
        try:
            w.set_input_focus(X.RevertToParent, X.CurrentTime)
        except error.XError:
            pass
        d.sync()


def unmap(xid):
    w = window(xid)
    w.unmap()
    d.sync()


def reparent(xid, parent, x, y):
    w = window(xid)
    target = root if int(parent) == 0 else window(parent)
    was_mapped = w.get_attributes().map_state == X.IsViewable
    if was_mapped:
        w.unmap()
        d.sync()
        time.sleep(0.3)  # a window manager withdraws the window before it may be reparented
    w.reparent(target, int(x), int(y))
    d.sync()
    if was_mapped:
        w.map()
        d.sync()


def set_name(xid, name):
    w = window(xid)
    data = name.encode('utf-8')
    w.change_property(NET_WM_NAME, UTF8, 8, data)
    w.set_wm_name(data)
    d.sync()


def close(xid):
    # What a window manager sends for the close button.
    w = window(xid)
    event = protocol.event.ClientMessage(window=w, client_type=WM_PROTOCOLS, data=(32, [WM_DELETE_WINDOW, X.CurrentTime, 0, 0, 0]))
    w.send_event(event)
    d.sync()


def round_corners(xid, width, height, radius):
    # The window's bounding shape: a rectangle with rounded corners (radius 0: the plain rectangle).
    w = window(xid)
    width, height, radius = int(width), int(height), max(0, min(int(radius), int(width) // 2, int(height) // 2))
    if radius == 0:
        w.shape_mask(shape.SO.Set, shape.SK.Bounding, 0, 0, X.NONE)
        d.sync()
        return
    rows = []
    for y in range(radius):
        inset = radius - int(round((radius * radius - (radius - y - 0.5) ** 2) ** 0.5))
        rows.append((inset, y, width - 2 * inset, 1))
    rects = rows + [(0, radius, width, height - 2 * radius)]
    rects += [(x, height - 1 - y, w_, 1) for (x, y, w_, _) in rows]
    w.shape_rectangles(shape.SO.Set, shape.SK.Bounding, X.Unsorted, 0, 0, rects)
    d.sync()


def bounding(xid):
    # The window's bounding shape as rectangles (tests).
    reply = window(xid).shape_get_rectangles(shape.SK.Bounding)
    return [[r.x, r.y, r.width, r.height] for r in reply.rectangles]


def focused():
    focus = d.get_input_focus().focus
    return focus.id if hasattr(focus, 'id') else 0


def set_focus(xid):
    try:
        window(xid).set_input_focus(X.RevertToParent, X.CurrentTime)
        d.sync()
    except error.XError:
        pass


OPS = {
    'find': find,
    'findByClass': find_by_class,
    'setMinSize': set_min_size,
    'hints': hints,
    'geometry': geometry,
    'childWindow': child_window,
    'map': map_window,
    'unmap': unmap,
    'reparent': reparent,
    'setName': set_name,
    'close': close,
    'roundCorners': round_corners,
    'bounding': bounding,
    'focused': focused,
    'setFocus': set_focus,
}

for line in sys.stdin:
    line = line.strip()
    if not line:
        continue
    request = {}
    try:
        request = json.loads(line)
        op = OPS[request['op']]
        args = {k: v for k, v in request.items() if k not in ('id', 'op')}
        value = op(**args)
        answer = {'id': request.get('id'), 'ok': True, 'value': value}
    except Exception as exc:  # noqa: BLE001 - every failure goes back as a code
        code = str(exc) if isinstance(exc, RuntimeError) else 'x11_' + type(exc).__name__.lower()
        answer = {'id': request.get('id'), 'ok': False, 'error': code}
    sys.stdout.write(json.dumps(answer) + '\n')
    sys.stdout.flush()
